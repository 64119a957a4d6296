// The backend is its own program: it shares the wire protocol with the app, not its code. Only
// tests may reach the shared Jest tooling under src/testing/ (the leak check of every test run).
import fs from 'node:fs';
import path from 'node:path';

const BACKEND = path.resolve(__dirname, '..');
const REPO = path.resolve(BACKEND, '..');
const APP_SRC = path.join(REPO, 'src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(ts|tsx|js|mjs|cjs)$/.test(entry.name) ? [full] : [];
  });
}

const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\brequire\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

function importsOf(text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map((m) => m[1]);
}

/** What an import points at outside the backend, or undefined when it stays inside (or is a package). */
function reachesApp(file: string, specifier: string): string | undefined {
  const isTest = /\.test\.tsx?$/.test(file) || file.startsWith(path.join(BACKEND, 'test') + path.sep);
  if (specifier.startsWith('@/')) return isTest && specifier.startsWith('@/testing/') ? undefined : specifier;
  if (!specifier.startsWith('.')) return undefined;
  const target = path.resolve(path.dirname(file), specifier);
  return target === BACKEND || target.startsWith(BACKEND + path.sep) ? undefined : path.relative(REPO, target);
}

describe('backend boundary', () => {
  it('finds imports in every form this code base uses', () => {
    const sample = [
      "import { a } from '../../../src/utils/logger';",
      "import type { B } from './b';",
      "import './side-effect';",
      "const c = require('node:crypto');",
      "const d = await import('../d');",
      "export { e } from './e';",
    ].join('\n');
    expect(importsOf(sample)).toEqual(['../../../src/utils/logger', './b', './side-effect', 'node:crypto', '../d', './e']);
  });

  it.each([
    ['src/http/hosts.ts', '../../../src/utils/logger', 'src/utils/logger'],
    ['src/http/hosts.ts', '@/utils/logger', '@/utils/logger'],
    ['src/http/hosts.ts', '@/testing/secrets', '@/testing/secrets'],
    ['test/helpers.ts', '@/testing/secrets', undefined],
    ['test/helpers.ts', '../../src/config', 'src/config'],
    ['test/helpers.ts', '../src/server', undefined],
    ['src/http/hosts.ts', 'fastify', undefined],
  ])('local-backend/%s importing %s reaches %p', (file, specifier, reached) => {
    expect(reachesApp(path.join(BACKEND, file), specifier)).toBe(reached);
  });

  it('nothing under local-backend/ imports the app', () => {
    expect(fs.existsSync(APP_SRC)).toBe(true);
    // This file's own samples are strings, not imports.
    const files = sourceFiles(BACKEND).filter((file) => file !== __filename);
    expect(files.length).toBeGreaterThan(50);
    const crossings = files.flatMap((file) =>
      importsOf(fs.readFileSync(file, 'utf8'))
        .map((specifier) => ({ file: path.relative(REPO, file), specifier, reached: reachesApp(file, specifier) }))
        .filter((c) => c.reached !== undefined),
    );
    expect(crossings).toEqual([]);
  });
});
