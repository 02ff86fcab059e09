// The screens: one page per window, each `src/screens/<window>/index.html`.
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import fs from 'node:fs';
import path from 'node:path';
import { screenOfPage, withPageHead } from './src/screens/shared/page-head';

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

/** Each page's head starts with the shared character set and its screen's Content-Security-Policy. */
function pageHead(): Plugin {
  return {
    name: 'folva-page-head',
    // As text, not as tags: Vite would write the policy's quotes as entities.
    transformIndexHtml(html, context) {
      return withPageHead(html, screenOfPage(context.path));
    },
  };
}

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  plugins: [react(), pageHead()],
  resolve: { alias: { '@assets': path.join(import.meta.dirname, 'assets') } },
  build: {
    outDir: path.join(import.meta.dirname, 'dist/screens'),
    emptyOutDir: true,
    target: 'chrome140',
    modulePreload: { polyfill: false },
    rollupOptions: { input: pages() },
  },
});
