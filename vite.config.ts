// The screens: one page per window, each `src/screens/<window>/index.html`.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(import.meta.dirname, 'src/screens');

function pages(): Record<string, string> {
  if (!fs.existsSync(root)) return {};
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(root)) {
    const html = path.join(root, name, 'index.html');
    if (fs.existsSync(html)) out[name] = html;
  }
  return out;
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [react()],
  resolve: { alias: { '@assets': path.join(import.meta.dirname, 'assets') } },
  build: {
    outDir: path.join(import.meta.dirname, 'dist/screens'),
    emptyOutDir: true,
    target: 'chrome140',
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages() },
  },
});
