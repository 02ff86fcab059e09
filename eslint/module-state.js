// A module of the controller keeps its mutable state in one record registered with `moduleState` (core/state.ts),
// so one call resets all of it: no module-level `let` or `var`, exported or not.
const MESSAGE =
  'Module state lives in one record: const state = moduleState(name, () => initial) from core/state.ts.';

export const NO_MODULE_LET = [
  'error',
  ...['let', 'var'].flatMap((kind) => [
    { selector: `Program > VariableDeclaration[kind="${kind}"]`, message: MESSAGE },
    { selector: `Program > ExportNamedDeclaration > VariableDeclaration[kind="${kind}"]`, message: MESSAGE },
  ]),
];
