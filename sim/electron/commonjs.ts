// Packages that `require("electron")` from Node's CommonJS loader (electron-updater does) get the stand-in
// too: it takes the place of the `electron` package in the require cache. Loaded ahead of the controller by
// the test runner's set-up and by the simulator.
import Module, { createRequire } from 'node:module';
import * as electron from './index';

const require = createRequire(import.meta.url);
let id: string | null = null;
try {
  id = require.resolve('electron');
} catch {
  // No electron package at all: nothing would load it either.
}
if (id) {
  const stand = new Module(id);
  stand.filename = id;
  stand.loaded = true;
  stand.exports = electron;
  require.cache[id] = stand;
}
