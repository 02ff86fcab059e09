// The screens as built: a packaged build's pages may load images from no local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildScreens, packagedCsp } from '../../scripts/build';

const dirs: string[] = [];
const policyOf = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

async function built(profile: 'packaged' | 'development'): Promise<string> {
  const outDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'folva-screens-')), 'screens');
  dirs.push(path.dirname(outDir));
  await buildScreens({ profile, outDir });
  return outDir;
}

// Both profiles, built once for the file (as the browser tests' set-up builds them: under the test runner).
const builds: { packaged?: string; development?: string } = {};
beforeAll(async () => {
  [builds.packaged, builds.development] = await Promise.all([built('packaged'), built('development')]);
}, 120_000);

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the composer’s Content-Security-Policy', () => {
  it('keeps the local servers in a development build and drops them from a packaged one', () => {
    const { packaged, development } = builds as Required<typeof builds>;
    const dev = policyOf(fs.readFileSync(path.join(development, 'composer/index.html'), 'utf8'));
    expect(dev).toContain("img-src 'self' data: https: http://localhost:* http://127.0.0.1:*;");

    for (const screen of fs.readdirSync(packaged)) {
      const page = path.join(packaged, screen, 'index.html');
      if (!fs.existsSync(page)) continue;
      const html = fs.readFileSync(page, 'utf8');
      const policy = policyOf(html);
      expect(policy, screen).toBeDefined();
      // One head, written by the build: a page's own policy would be enforced beside it.
      expect(html.match(/Content-Security-Policy/g), screen).toHaveLength(1);
      expect(html.match(/<meta charset/gi), screen).toHaveLength(1);
      expect(policy).not.toMatch(/localhost|127\.0\.0\.1/);
    }
    const composer = policyOf(fs.readFileSync(path.join(packaged, 'composer/index.html'), 'utf8'));
    expect(composer).toBe(dev!.replace(' http://localhost:* http://127.0.0.1:*', ''));
    expect(composer).toContain("img-src 'self' data: https:; font-src 'self'");
  });

  it('touches only the policy, and every directive of it but the two sources', () => {
    const html =
      '<meta http-equiv="Content-Security-Policy" content="img-src http://localhost:* \'self\' http://127.0.0.1:*; connect-src \'none\'" />' +
      '<a href="http://localhost:3000">local</a>';
    expect(packagedCsp(html)).toBe(
      '<meta http-equiv="Content-Security-Policy" content="img-src \'self\'; connect-src \'none\'" />' +
        '<a href="http://localhost:3000">local</a>',
    );
  });
});

describe('the screens as built', () => {
  const scripts = (dir: string) =>
    fs
      .readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
      .join('\n');

  it.each(['packaged', 'development'] as const)(
    '%s: React’s production build, as shipped, though the test runner set NODE_ENV',
    (profile) => {
      const code = scripts(builds[profile]!);
      // React's production build cites its errors by number; the development build carries its checks' texts.
      expect({
        minifiedErrors: code.includes('react.dev/errors/'),
        developmentChecks: /jsxDEV|react-stack-top-frame/.test(code),
      }).toEqual({ minifiedErrors: true, developmentChecks: false });
      expect(process.env.NODE_ENV).toBe('test');
    },
  );
});
