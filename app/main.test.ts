// What the page loads: every module reached from main.ts by its imports, none of them a test's
// fixture or helper.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const APP = dirname(fileURLToPath(import.meta.url));
const IMPORT = /(?:\bfrom|\bimport|\bimport\()\s*['"](\.{1,2}\/[^'"?]+\.ts)['"]/g;

function loaded(): Set<string> {
  const seen = new Set<string>();
  const next = [join(APP, 'main.ts')];
  for (let file = next.pop(); file !== undefined; file = next.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, path] of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      if (path) next.push(join(dirname(file), path));
    }
  }
  return seen;
}

it("loads none of the tests' own modules", () => {
  const modules = [...loaded()].map((file) => relative(APP, file));
  expect(modules).toContain('core/ride/outbox.ts');
  expect(
    modules.filter((module) => module.startsWith('testing/') || module.includes('.test.')),
  ).toEqual([]);
});
