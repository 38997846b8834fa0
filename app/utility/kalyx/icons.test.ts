// Every icon that the page's markup and code name is one the page bundles: an icon left out of
// icons.ts would show as an empty space.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REGULAR_ICONS, SOLID_ICONS } from './icons.ts';

const APP = new URL('../../', import.meta.url).pathname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /(?<!\.test)\.ts$/.test(name) ? [path] : [];
  });
}

/** "fa check", "far star": each icon named in the text, by its family. */
function named(text: string): string[] {
  const found = new Set<string>();
  for (const [, family, name] of text.matchAll(/\b(fa|far) fa-([a-z0-9-]+)/g)) {
    if (name !== 'spin') found.add(`${family} ${name}`);
  }
  // Code names solid icons alone: icon('check'), iconLabel('redo', …), { icon: 'times' }.
  const calls = /\b(?:icon|iconLabel|iconClasses)\('([a-z0-9-]+)'|\bicon: '([a-z0-9-]+)'/g;
  for (const [, called, field] of text.matchAll(calls)) found.add(`fa ${called ?? field}`);
  return [...found];
}

describe('the bundled icons', () => {
  const markup = readFileSync(join(APP, 'index.html'), 'utf8');
  const code = sources(APP).map((path) => readFileSync(path, 'utf8'));
  const used = [...new Set([markup, ...code].flatMap(named))].sort();

  it('finds the icons the page names', () => {
    expect(used).toEqual(expect.arrayContaining(['fa check', 'fa cog', 'far star', 'fa redo']));
  });

  it.each(used)('include %s', (icon) => {
    const [family, name = ''] = icon.split(' ');
    expect(family === 'far' ? REGULAR_ICONS[name] : SOLID_ICONS[name]).toBeDefined();
  });
});
