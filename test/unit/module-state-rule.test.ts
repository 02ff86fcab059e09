// The lint rule that keeps module state in registered records: a module-level `let` or `var` in the
// controller is refused, exported or not; constants, the record and locals inside functions pass.
import { RuleTester } from 'eslint';
import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { NO_MODULE_LET } from '../../eslint/module-state.js';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const [, ...options] = NO_MODULE_LET;
const refused = (code: string) => ({ code, options, errors: 1 });
const allowed = (code: string) => ({ code, options });

tester.run('no module-level let in the controller', builtinRules.get('no-restricted-syntax')!, {
  valid: [
    allowed("const state = moduleState('case/current-case', () => ({ text: '', seq: 0 }));"),
    allowed('export const UNDO_WINDOW_MS = 10_000;'),
    allowed('const listeners = new Set<() => void>();'),
    allowed('function count(): number { let n = 0; for (let i = 0; i < 3; i++) n += i; return n; }'),
    allowed(
      'export function later(): void { let timer: ReturnType<typeof setTimeout> | null = null; void timer; }',
    ),
    allowed('class Watcher { private timer: number | null = null; }'),
  ],
  invalid: [
    refused('let started = false;'),
    refused('export let toastClickedAt = 0;'),
    refused('let timer: ReturnType<typeof setTimeout> | null = null;'),
    refused('var legacy = 1;'),
    refused('export var legacy = 1;'),
    { code: 'let a = 1, b = 2;\nlet c = 3;', options, errors: 2 },
  ],
});
