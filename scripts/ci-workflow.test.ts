// The CI workflow against the JSON schema of GitHub's workflow files (SchemaStore's, as @action-validator
// carries it), and what it must run on each system: it cannot be run here, only checked.
import fs from 'node:fs';
import path from 'node:path';
import { validateWorkflow } from '@action-validator/core';
import { describe, expect, it } from 'vitest';

const file = path.join(import.meta.dirname, '..', '.github', 'workflows', 'ci.yml');
const source = fs.readFileSync(file, 'utf8');

describe('the CI workflow', () => {
  it('passes the workflow schema', () => {
    expect(validateWorkflow(source).errors).toEqual([]);
  });

  it('the schema check refuses a broken workflow', () => {
    const broken = source.replace(/^ {4}runs-on: .*$/m, '    runs-on:').replace('steps:', 'stepz:');
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it('runs on macOS and Windows: install with the runtime, build, npm test, the smoke suite, the installers', () => {
    expect(source).toMatch(/os: macos-/);
    expect(source).toMatch(/os: windows-/);
    const order = ['npm ci', 'npm run build', 'npm test', 'npm run dist'].map((c) =>
      source.indexOf(`run: ${c}\n`),
    );
    // npm test walks the smoke suite on the runtime it installed.
    const scripts = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8'))
      .scripts as Record<string, string>;
    expect(scripts.test).toContain('npm run test:electron');
    expect(order.every((i) => i > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(source).not.toContain('ELECTRON_SKIP_BINARY_DOWNLOAD');
  });
});
