// `node --import tsx --import ./sim/electron/register.mjs …`: resolves `electron` to the desktop stand-in, so
// controller code runs on plain Node outside the test runner (benchmarks, scripts).
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(`
const target = ${JSON.stringify(new URL('./index.ts', import.meta.url).href)};
export async function resolve(specifier, context, next) {
  if (specifier === 'electron') return next(target, context);
  return next(specifier, context);
}`),
);
