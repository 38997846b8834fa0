import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';

/** Makes an icon of the icon font; `name` is the icon name callers pass ("check", "arrow-right"). */
export function icon(name: string): HTMLElement {
  const glyph = document.createElement('i');
  glyph.className = iconClasses(name);
  return glyph;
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
