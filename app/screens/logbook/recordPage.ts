// Pages made for one record from a template of the main shell (a service, a tutorial).
import type { Id } from '../../api/records.ts';
import { Kalyx, type KalyxElement } from '../../utility/kalyx/index.ts';

/**
 * Makes a page for one record from the template named `template` beside the section, and opens
 * it in place of the current page. The template is looked up at the tap: a page set up ahead of
 * it in the tree cannot reach it by name yet.
 */
export function openRecord(section: KalyxElement, template: string, id: Id): void {
  const model = section.context ? Kalyx.named(section.context, template) : undefined;
  if (!model?.hasAttribute('template'))
    throw new Error(`No template "${template}" beside the page`);
  Kalyx.openX(Kalyx.clone(model, id));
}
