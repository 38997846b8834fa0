/** Class that marks the selected item of a menu or tab bar. */
const SELECTED = 'select';

/** Removes the mark from every child element of the menu. */
export function clear(menu: Element): void {
  for (const item of Array.from(menu.children)) item.classList.remove(SELECTED);
}

/** Marks the item. */
export function select(item: Element): void {
  item.classList.add(SELECTED);
}

/** Clears the item's menu, then marks the item. */
export function selectX(item: Element): void {
  if (item.parentElement) clear(item.parentElement);
  select(item);
}

/** Removes the item's mark. */
export function deselect(item: Element): void {
  item.classList.remove(SELECTED);
}

/** Marks the item if it is unmarked, and unmarks it otherwise. */
export function toggle(item: Element): void {
  item.classList.toggle(SELECTED);
}

/** Lets the item's mark follow the section: marked on its "open", unmarked on its "close". */
export function bind<S extends Element>(item: Element, section: S): S {
  section.addEventListener('open', () => select(item));
  section.addEventListener('close', () => deselect(item));
  return section;
}
