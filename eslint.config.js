import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import layersPlugin from './eslint/layers.js';
import { NO_MODULE_LET } from './eslint/module-state.js';

// The architecture, as rules. The controller (src/main) is layered; each folder is a layer and imports point
// down only: eslint/layers.js resolves every import to the folder it reaches and looks it up in this table.
// docs/architecture.md draws the same picture.
//
//   app.ts, bridge-handlers.ts   the composition root: may import everything below
//   flow/      launcher and tray actions      → case and everything below
//   case/      the case in progress           → opening and everything below
//   opening/   opening the app, the tutorial  → windows, services, auth, analytics, core
//   windows/   one module per window          → core
//   services/  backend clients                → auth, core
//   analytics/ events, consent, funnel        → services, auth, core
//   auth/, capture/                           → core
//   core/      bridge, log, settings, config  → nothing in src/main
const LAYERS = ['flow', 'case', 'opening', 'windows', 'services', 'analytics', 'auth', 'capture', 'core'];
const MAY_IMPORT = {
  flow: ['case', 'opening', 'windows', 'services', 'analytics', 'auth', 'capture', 'core'],
  case: ['opening', 'windows', 'services', 'analytics', 'auth', 'capture', 'core'],
  opening: ['windows', 'services', 'auth', 'analytics', 'core'],
  windows: ['core'],
  services: ['auth', 'core'],
  analytics: ['services', 'auth', 'core'],
  auth: ['core'],
  capture: ['core'],
  core: [],
};

const notSim = { group: ['**/sim/**', '**/sim'], message: 'Nothing in src uses the stand-ins.' };
const notMain = {
  group: ['**/main/**', '**/src/main', '**/src/main/**'],
  message: 'Screens, the preload and the shared contract never reach the controller directly.',
};
const IPC_MAIN_ONLY_IN_BRIDGE = {
  name: 'electron',
  importNames: ['ipcMain'],
  message: 'Only core/bridge.ts talks IPC; register handlers with onScreenNotice / handleScreenRequest.',
};
const RENDERER_ONLY_IN_PRELOAD = {
  name: 'electron',
  importNames: ['ipcRenderer', 'contextBridge'],
  message: 'ipcRenderer and contextBridge belong to the preload (src/preload) only.',
};
const NODE_BUILTINS = builtinModules.filter((m) => !m.startsWith('_'));
const SCREEN_BANS = [
  { name: 'electron', message: 'Screens get the bridge only (useBridge); no Electron in a screen.' },
  ...NODE_BUILTINS.map((name) => ({ name, message: 'Screens run sandboxed: no Node built-ins.' })),
];
const SCREEN_PATTERNS = [
  notSim,
  notMain,
  { group: ['node:*'], message: 'Screens run sandboxed: no Node built-ins.' },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'dist-sim',
      'dist-packaged',
      'release',
      'test-results',
      'resources',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { folva: layersPlugin },
    rules: { 'folva/layers': ['error', { root: 'src/main', layers: LAYERS, mayImport: MAY_IMPORT }] },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/core/bridge.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IPC_MAIN_ONLY_IN_BRIDGE, RENDERER_ONLY_IN_PRELOAD] }],
    },
  },
  {
    // The bridge module is the one place that talks IPC.
    files: ['src/main/core/bridge.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [RENDERER_ONLY_IN_PRELOAD] }] },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': NO_MODULE_LET },
  },
  {
    files: ['src/shared/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: SCREEN_BANS, patterns: [...SCREEN_PATTERNS] }],
    },
  },
  {
    files: ['src/preload/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', { patterns: [notSim, notMain] }] },
  },
  {
    files: ['src/screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'src/screens/a11y/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-imports': ['error', { paths: SCREEN_BANS, patterns: SCREEN_PATTERNS }] },
  },
  {
    // Tests drive the stand-ins; only the product code is kept apart from them.
    files: ['src/**/*.test.ts', 'src/screens/a11y/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
