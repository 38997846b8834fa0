// Icons as inline SVG drawn from the icon set's path data. An icon is an `i` element whose
// classes name it ("fa fa-check", "far fa-star"), with its picture inside; markup writes the
// element empty and start-up draws it (`drawIcons`), code makes it with `icon`.
import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { REGULAR_ICONS, SOLID_ICONS } from './icons.ts';
import './icons.css';

const SVG = 'http://www.w3.org/2000/svg';
// Classes of the `fa-` family that style an icon rather than name it.
const MODIFIERS = new Set(['fa-spin']);

/** The definition the holder's classes name, if the page bundles it. */
function definitionOf(holder: Element): IconDefinition | undefined {
  const set = holder.classList.contains('far') ? REGULAR_ICONS : SOLID_ICONS;
  for (const name of holder.classList) {
    if (name.startsWith('fa-') && !MODIFIERS.has(name)) return set[name.slice(3)];
  }
  return undefined;
}

function picture({ icon: [width, height, , , path] }: IconDefinition): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of Array.isArray(path) ? path : [path]) {
    const shape = document.createElementNS(SVG, 'path');
    shape.setAttribute('fill', 'currentColor');
    shape.setAttribute('d', d);
    svg.append(shape);
  }
  return svg;
}

/** Draws inside the holder the icon its classes name; an icon the page lacks stays empty. */
export function drawIcon(holder: Element): void {
  const definition = definitionOf(holder);
  holder.replaceChildren(...(definition ? [picture(definition)] : []));
}

/** Draws every icon under `root`: the page's own, at start. */
export function drawIcons(root: ParentNode): void {
  for (const holder of root.querySelectorAll('i.fa, i.far')) drawIcon(holder);
}

/** Makes the holder show another icon, named by all of its classes ("far fa-star"). */
export function setIcon(holder: Element, classes: string): void {
  holder.className = classes;
  drawIcon(holder);
}

/** Makes an icon; `name` is the icon name callers pass ("check", "arrow-right"). */
export function icon(name: string): HTMLElement {
  const holder = document.createElement('i');
  setIcon(holder, iconClasses(name));
  return holder;
}

/** The classes that show the named icon. */
export function iconClasses(name: string): string {
  return `fa fa-${name}`;
}

/** A button label of an icon, a blank and a word, built as nodes rather than markup. */
export function iconLabel(name: string, word: string): DocumentFragment {
  const label = document.createDocumentFragment();
  label.append(icon(name), ` ${word}`);
  return label;
}
