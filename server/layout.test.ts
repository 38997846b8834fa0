// The folders' imports, as the layout has them: the domains never reach up into the transport,
// the migrations stay as they ran, and no modules import one another in a circle.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths in FILES and IMPORTS are relative to this folder, so an import's target can be looked up
 * directly as a key.
 */
const ROOT = import.meta.dirname;

interface Import {
  /** The imported module, relative to the server's folder, or the package's name. */
  target: string;
  /**
   * True only when the whole statement is `import type` or `export type`; a `type` inside the
   * braces leaves it false.
   */
  typeOnly: boolean;
}

/** The server's modules (tests and their helpers left out), relative to its folder. */
function modules(folder = ROOT): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : modules(path);
    const own = entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts');
    return own ? [relative(ROOT, path)] : [];
  });
}

/**
 * The lazy `[^;]*?` spans a list broken over several lines but stops at a semicolon, so one
 * statement can't take the `from` of the next.
 */
const IMPORT = /^(import|export)(\s+type)?\s[^;]*?from\s+'([^']+)'/gms;

function importsOf(file: string): Import[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  // In mail/language.ts, '../catalogue/languages.ts' becomes 'catalogue/languages.ts', the same
  // form as an entry of FILES; package names stay as written.
  return [...text.matchAll(IMPORT)].map(([, , type, specifier = '']) => ({
    target: specifier.startsWith('.') ? normalize(join(dirname(file), specifier)) : specifier,
    typeOnly: type !== undefined,
  }));
}

const FILES = modules();
const IMPORTS = new Map(FILES.map((file) => [file, importsOf(file)]));
const folderOf = (file: string) => (file.includes('/') ? (file.split('/')[0] ?? '') : '');

describe('the server layout', () => {
  it.each(['auth', 'rides', 'social', 'mail', 'pictures', 'catalogue', 'query', 'store'])(
    'keeps %s/ out of the transport, the routes and the API description',
    (folder) => {
      const upward = FILES.filter((file) => folderOf(file) === folder).flatMap((file) =>
        (IMPORTS.get(file) ?? [])
          .filter(({ target }) => ['http', 'routes', 'apiDocs'].includes(folderOf(target)))
          .map(({ target }) => `${file} imports ${target}`),
      );
      expect(upward).toEqual([]);
    },
  );

  it('lets the migrations import Kysely, Node and the store types only, never live code', () => {
    // These three pass only through a type-only statement; a plain import of the same file is
    // reported.
    const types = new Set(['store/database.ts', 'store/dialect.ts', 'catalogue/types.ts']);
    const live = FILES.filter((file) => file.startsWith('store/migrations/')).flatMap((file) =>
      (IMPORTS.get(file) ?? [])
        .filter(
          ({ target, typeOnly }) =>
            target !== 'kysely' &&
            !target.startsWith('node:') &&
            !target.startsWith('store/migrations/') &&
            !(typeOnly && types.has(target)),
        )
        .map(({ target }) => `${file} imports ${target}`),
    );
    expect(live).toEqual([]);
  });

  it('has no modules that import one another in a circle', () => {
    const circles: string[] = [];
    const done = new Set<string>();
    // Walks the imports depth first, with `path` holding the files that led here. Type-only
    // imports count as well.
    const visit = (file: string, path: string[]) => {
      const seen = path.indexOf(file);
      if (seen >= 0) {
        // With a path of a, b, c, coming to b again reports "b → c → b"; a only led there and is
        // cut off.
        circles.push([...path.slice(seen), file].join(' → '));
        return;
      }
      if (done.has(file)) return;
      for (const { target } of IMPORTS.get(file) ?? []) {
        // Packages and Node modules are no keys of IMPORTS, so the walk ends at them.
        if (IMPORTS.has(target)) visit(target, [...path, file]);
      }
      // Marked only after its imports are walked, so a file still on the path is caught as a
      // circle, while a shared one is walked once.
      done.add(file);
    };
    for (const file of FILES) visit(file, []);
    expect(circles).toEqual([]);
  });
});
