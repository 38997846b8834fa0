// Attaching setup hooks from modules before start-up, and typed reach of named elements. A page
// whose sections carry no script blocks names each section by the path of names from the body
// ("main/account/edit"), the way registration will enter them in their contexts.
import { named } from './registration.ts';
import type { KalyxElement, KalyxMembers, SetupHook } from './types.ts';

const isContext = (element: Element): boolean =>
  element.tagName === 'BODY' || element.tagName.toLowerCase() === 'section';

function contextOf(element: Element): Element | null {
  let current = element.parentElement;
  while (current && !isContext(current)) current = current.parentElement;
  return current;
}

/** The element that registration will enter under the last name of the path, before it runs. */
export function findByPath(path: string, root: HTMLElement = document.body): KalyxElement {
  let context: Element = root;
  for (const name of path.split('/')) {
    const candidates = context.querySelectorAll(`[name="${CSS.escape(name)}"]`);
    const found = Array.from(candidates).find((candidate) => contextOf(candidate) === context);
    if (!found) throw new Error(`The page has no element at "${path}" (missing "${name}")`);
    context = found;
  }
  return context as KalyxElement;
}

/** Attaches the setup hook to the section at the path; start-up registration will run it. */
export function attach(path: string, hook: SetupHook, root: HTMLElement = document.body): void {
  const section = findByPath(path, root);
  if (section.register) throw new Error(`"${path}" already has a setup hook`);
  section.register = hook;
}

/** Element kinds by name, as `namedElements` checks them: `{ loginButton: 'button' }`. */
export type ElementKinds = Readonly<Record<string, keyof HTMLElementTagNameMap>>;

/** The named elements of a context, each typed as its kind. */
export type NamedElements<S extends ElementKinds> = {
  readonly [K in keyof S]: HTMLElementTagNameMap[S[K]] & KalyxMembers;
};

/**
 * The context's named elements of the given kinds. A name that is missing or of another kind is
 * a fault of the page, reported at set-up rather than at the first tap.
 */
export function namedElements<S extends ElementKinds>(
  context: KalyxElement,
  kinds: S,
): NamedElements<S> {
  const found: Record<string, Element> = {};
  for (const [name, kind] of Object.entries(kinds)) {
    const element = named(context, name);
    if (!element || element.tagName.toLowerCase() !== kind) {
      const where = context.getAttribute('name') ?? context.tagName.toLowerCase();
      throw new Error(`"${where}" has no ${kind} named "${name}"`);
    }
    found[name] = element;
  }
  return found as NamedElements<S>;
}
