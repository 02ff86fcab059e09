/*
 * Drives the default browser against a local HTTP server whose pages lead to custom-scheme links,
 * and checks where each link ends up. Addresses go in through shell.openExternal; the outcome is
 * read from the browser's recorded hand-offs or from the events the app receives. Platform, shell,
 * browser and app state are shared between tests, so they are put back after each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { app, appControl, defaultBrowser, restorePlatform, setPlatform, shell, shellControl } from './index';

let server: http.Server;
let base: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/script') {
      res.setHeader('content-type', 'text/html');
      res.end('<script>setTimeout(() => { location.href = "folva://auth#por-script" }, 50)</script>');
    } else if (req.url === '/redirect') {
      // The tab gets no document of its own here, so its load fails; the browser's open() ignores
      // that and the link is still handed over.
      res.writeHead(302, { location: 'folva://auth#por-redireccion' }).end();
    } else {
      res.setHeader('content-type', 'text/html');
      res.end('<a id="a" href="otraapp://algo#x">otra app</a>');
    }
  });
  // Port 0 lets the system pick a free port, known only once the server listens, so base is built
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(async () => {
  restorePlatform();
  shellControl.reset();
  // waitForHandOff also accepts links already recorded, so leftovers would satisfy the next test's
  // wait.
  await defaultBrowser.close();
  appControl.reset();
});

describe('the stand-in default browser', () => {
  it('on macOS hands a registered scheme to the running app as open-url', async () => {
    setPlatform('darwin');
    app.setAsDefaultProtocolClient('folva');
    const received: string[] = [];
    app.on('open-url', (event: { preventDefault: () => void }, url: string) => {
      event.preventDefault();
      received.push(url);
    });
    defaultBrowser.enable();
    await shell.openExternal(`${base}/script`);
    const handOff = await defaultBrowser.waitForHandOff();
    // defaultPrevented is read right after the event is emitted, so the listener must call
    // preventDefault synchronously.
    expect(handOff).toEqual({ link: 'folva://auth#por-script', route: 'open-url', defaultPrevented: true });
    expect(received).toEqual(['folva://auth#por-script']);
  });

  it('on Windows starts the registered command with the link, which reaches the app as a second launch', async () => {
    setPlatform('win32');
    app.setAsDefaultProtocolClient('folva', '/apps/folva/Folva.exe', ['C:\\dev\\folva']);
    const launches: string[][] = [];
    app.on('second-instance', (_event: unknown, argv: string[]) => launches.push(argv));
    defaultBrowser.enable();
    await shell.openExternal(`${base}/redirect`);
    await defaultBrowser.waitForHandOff();
    // Registered path first, then the registered arguments, the link last.
    expect(launches).toEqual([['/apps/folva/Folva.exe', 'C:\\dev\\folva', 'folva://auth#por-redireccion']]);
  });

  it('a scheme no application registered goes nowhere', async () => {
    defaultBrowser.enable();
    await shell.openExternal(`${base}/`);
    await defaultBrowser.lastPage()!.click('#a');
    expect(await defaultBrowser.waitForHandOff()).toEqual({ link: 'otraapp://algo#x', route: 'unhandled' });
  });

  it('records addresses without opening them while the browser is off', async () => {
    await shell.openExternal(`${base}/script`);
    expect(shellControl.openedExternal()).toEqual([{ url: `${base}/script` }]);
    expect(defaultBrowser.pages()).toEqual([]);
  });
});
