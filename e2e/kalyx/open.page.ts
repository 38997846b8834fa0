// Test page: pages, a dialog and a prompt opened from a bar of buttons; every section event is
// logged, and so are transition ends that the first page and its button report.
import { Kalyx } from '../../app/utility/kalyx/index.ts';
import type { KalyxElement } from '../../app/utility/kalyx/types.ts';
import './open.css';

const byId = (id: string): KalyxElement => document.getElementById(id) as KalyxElement;
const log = byId('log');
const note = (text: string): void => {
  const item = document.createElement('li');
  item.textContent = text;
  log.append(item);
};

const screens = byId('screens');
for (const section of screens.querySelectorAll<KalyxElement>(':scope > section')) {
  for (const name of ['open', 'opened', 'close', 'closed']) {
    section.addEventListener(name, () => note(`${section.id} ${name}`));
  }
}

// The first page's own transition end, marked until the current task is over, so that its
// "opened" tells whether that end caused it.
const first = byId('first');
const tint = byId('tint');
let atOwnEnd = false;
first.addEventListener('transitionend', (event) => {
  if (event.target !== first) return;
  atOwnEnd = true;
  setTimeout(() => {
    atOwnEnd = false;
  });
});
first.addEventListener('opened', () => note(`first opened at its own end: ${atOwnEnd}`));
tint.addEventListener('transitionend', () => note(`tint ended while ${first.className}`));
// Once the page is shown, its button changes colour while the page still slides in.
first.open = () => requestAnimationFrame(() => tint.classList.toggle('tinted'));
byId('behind').addEventListener('click', () => note('behind clicked'));

const actions: Record<string, () => void> = {
  toFirst: () => Kalyx.openX(first),
  toSecond: () => Kalyx.openX(byId('second')),
  toThird: () => Kalyx.openX(byId('third')),
  showSheet: () => Kalyx.open(byId('sheet')),
  showAsk: () => Kalyx.open(byId('ask')),
  askOk: () => Kalyx.close(byId('ask')),
  back: () => Kalyx.history.back(screens),
  forward: () => Kalyx.history.forward(screens),
};
for (const [id, action] of Object.entries(actions)) byId(id).addEventListener('click', action);

Kalyx.register(document.body);
