// Test page: hooks that log their order, and a sideways scroll container holding a wide link.
import { register } from '../../app/utility/kalyx/registration.ts';
import type { KalyxElement } from '../../app/utility/kalyx/types.ts';

const log = document.getElementById('log') as HTMLElement;
const note = (text: string): void => {
  const item = document.createElement('li');
  item.textContent = text;
  log.append(item);
};

for (const id of ['a', 'b', 'c']) {
  (document.getElementById(id) as KalyxElement).register = () => note(id);
}
(document.body as KalyxElement).register = () => note('body');
document.getElementById('link')?.addEventListener('click', () => note('link clicked'));

register(document.body);
