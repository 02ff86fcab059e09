// The screens as built: a packaged build's pages may load images from no local server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildScreens, packagedCsp } from '../../scripts/build';

const dirs: string[] = [];
const policyOf = (html: string) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

async function built(profile: 'packaged' | 'development'): Promise<string> {
  const outDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'folva-screens-')), 'screens');
  dirs.push(path.dirname(outDir));
  await buildScreens({ profile, outDir });
  return outDir;
}

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the composer’s Content-Security-Policy', () => {
  it('keeps the local servers in a development build and drops them from a packaged one', async () => {
    const [packaged, development] = await Promise.all([built('packaged'), built('development')]);
    const dev = policyOf(fs.readFileSync(path.join(development, 'composer/index.html'), 'utf8'));
    expect(dev).toContain("img-src 'self' data: https: http://localhost:* http://127.0.0.1:*;");

    for (const screen of fs.readdirSync(packaged)) {
      const page = path.join(packaged, screen, 'index.html');
      if (!fs.existsSync(page)) continue;
      const policy = policyOf(fs.readFileSync(page, 'utf8'));
      expect(policy, screen).toBeDefined();
      expect(policy).not.toMatch(/localhost|127\.0\.0\.1/);
    }
    const composer = policyOf(fs.readFileSync(path.join(packaged, 'composer/index.html'), 'utf8'));
    expect(composer).toBe(dev!.replace(' http://localhost:* http://127.0.0.1:*', ''));
    expect(composer).toContain("img-src 'self' data: https:; font-src 'self'");
  }, 60_000);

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
