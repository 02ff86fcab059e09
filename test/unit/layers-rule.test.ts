// The controller's layer rule, with the table eslint.config.js gives it: every crossing the table allows
// passes, every other one is refused, however the import is spelled or made.
import path from 'node:path';
import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layersRule } from '../../eslint/layers.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const repo = path.resolve(import.meta.dirname, '../..');
const main = path.join(repo, 'src/main');

interface LayerOptions {
  root: string;
  layers: string[];
  mayImport: Record<string, string[]>;
}

// The options as the project's configuration hands them to the rule for a controller file.
const configured = await new ESLint({ cwd: repo }).calculateConfigForFile(
  path.join(main, 'windows/toast.ts'),
);
const [, table] = configured.rules['folva/layers'] as [unknown, LayerOptions];
const options = [{ ...table, root: main }];

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const inLayer = (layer: string) => path.join(main, layer, 'module.ts');
const allowed = (filename: string, code: string) => ({ filename, code, options });
const refused = (filename: string, code: string, messageId: string) => ({
  filename,
  code,
  options,
  errors: [{ messageId }],
});

describe('the configured table', () => {
  it('is the one of the layers, with core importing nothing', () => {
    expect(table.layers).toEqual(expect.arrayContaining(['flow', 'case', 'windows', 'core']));
    expect(table.mayImport.core).toEqual([]);
    for (const [layer, targets] of Object.entries(table.mayImport)) {
      expect(table.layers).toContain(layer);
      for (const target of targets) expect(table.layers).toContain(target);
    }
  });
});

const pairs = table.layers.flatMap((from) =>
  table.layers.filter((to) => to !== from).map((to) => [from, to]),
);
const permitted = pairs.filter(([from, to]) => table.mayImport[from].includes(to));
const forbidden = pairs.filter(([from, to]) => !table.mayImport[from].includes(to));

tester.run('layers, every pair of the table', layersRule, {
  valid: permitted.map(([from, to]) => allowed(inLayer(from), `import { x } from '../${to}/module';`)),
  invalid: forbidden.map(([from, to]) =>
    refused(
      inLayer(from),
      `import { x } from '../${to}/module';`,
      table.mayImport[from].length > 0 ? 'down' : 'lowest',
    ),
  ),
});

const windows = path.join(main, 'windows/toast.ts');
const nested = path.join(main, 'windows/glass/glass.ts');
const root = path.join(main, 'app.ts');

tester.run('layers, however an import is spelled or made', layersRule, {
  valid: [
    allowed(windows, "import { sendToScreen } from '../core/bridge';"),
    allowed(windows, "import { createScreenWindow } from './screen-window';"),
    allowed(nested, "import { createScreenWindow } from '../screen-window';"),
    allowed(nested, "import { onScreenNotice } from '../../core/bridge';"),
    allowed(windows, "import type { ToastPayload } from '../../shared/bridge';"),
    allowed(windows, "import { BrowserWindow } from 'electron'; import path from 'node:path';"),
    allowed(windows, "export { screensDir } from '../core/bridge';"),
    allowed(windows, "async function f() { await import('../core/log'); }"),
    allowed(root, "import { startCase } from './case/current-case'; import { x } from './bridge-handlers';"),
  ],
  invalid: [
    refused(windows, "import { currentCase } from '../case/current-case';", 'down'),
    refused(windows, "import { currentCase } from '../../main/case/current-case';", 'down'),
    refused(windows, "import { currentCase } from './../case/current-case';", 'down'),
    refused(nested, "import { currentCase } from '../../../main/case/current-case';", 'down'),
    refused(windows, "async function f() { return import('../case/current-case'); }", 'down'),
    refused(windows, 'async function f() { return import(`../case/current-case`); }', 'down'),
    refused(windows, "async function f(n: string) { return import('../' + n); }", 'computed'),
    refused(windows, "export { currentCase } from '../case/current-case';", 'down'),
    refused(windows, "export * from './../case/current-case';", 'down'),
    refused(windows, "import type { Draft } from '../services/web-api';", 'down'),
    refused(windows, "type Tray = typeof import('../flow/tray');", 'down'),
    refused(windows, "import { runStartup } from '../app';", 'root'),
    refused(windows, "import { registerBridgeHandlers } from './../bridge-handlers';", 'root'),
    refused(path.join(main, 'core/log.ts'), "import { x } from '../auth/token-store';", 'lowest'),
    refused(windows, "import { simControl } from '../../../sim/electron/index';", 'stand_ins'),
    refused(root, "import { simControl } from '../../sim/electron/index';", 'stand_ins'),
    refused(windows, "import { launchApp } from '../../../test/harness';", 'outside'),
    refused(windows, "import { x } from '../plugins/thing';", 'unknown'),
  ],
});
