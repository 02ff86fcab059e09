// Loaded with `-r` before the app's main script on the real runtime: records the tray icons the app makes
// and the global shortcuts it registers, so the smoke suite can click the icon and press the shortcut that
// the operating system's own input would (a test cannot reach the system tray or a global hot key).
// A CommonJS file run before the app: require is how it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Module = require('node:module');

const load = Module._load;
let wrapped = null;

Module._load = function (request, ...rest) {
  const loaded = load.call(this, request, ...rest);
  if (request !== 'electron' || !loaded || typeof loaded !== 'object' || typeof loaded.Tray !== 'function') {
    return loaded;
  }
  if (wrapped) return wrapped;
  const hooks = { trays: [], shortcuts: new Map() };
  globalThis.__folvaSmoke = hooks;
  class RecordedTray extends loaded.Tray {
    constructor(...args) {
      super(...args);
      hooks.trays.push(this);
    }
  }
  const shortcuts = new Proxy(loaded.globalShortcut, {
    get(target, key) {
      if (key === 'register') {
        return (accelerator, callback) => {
          const ok = target.register(accelerator, callback);
          if (ok) hooks.shortcuts.set(accelerator, callback);
          return ok;
        };
      }
      const value = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  wrapped = new Proxy(loaded, {
    get(target, key) {
      if (key === 'Tray') return RecordedTray;
      if (key === 'globalShortcut') return shortcuts;
      return Reflect.get(target, key);
    },
  });
  return wrapped;
};
