// Test page: each control shows one of the framework's pieces and logs what it reports.
import { start, stop } from '../../app/utility/kalyx/load.ts';
import * as notify from '../../app/utility/kalyx/notify.ts';
import * as prompt from '../../app/utility/kalyx/prompt.ts';
import { theme } from '../../app/utility/kalyx/theme.ts';

theme.apply();

const log = document.getElementById('log') as HTMLElement;
const note = (text: string): void => {
  const item = document.createElement('li');
  item.textContent = text;
  log.append(item);
};
const control = (id: string) => document.getElementById(id) as HTMLButtonElement;
const screen = document.getElementById('screen') as HTMLElement;

control('alert').addEventListener('click', () => {
  // The angle brackets are part of the message: parsed as markup, the name between them would
  // vanish from the text.
  prompt.alert('You must enter a valid <username>', (value) => note(`alert ${String(value)}`));
});

control('confirm').addEventListener('click', () => {
  prompt.confirm('Block this user?', (value) => note(`confirm ${String(value)}`));
});

control('notice').addEventListener('click', () => {
  // A function expression, not an arrow: the callback reads `this`, which an arrow would take from
  // the module, where it is undefined.
  notify.shortcut('Ann added you as a friend', function (event) {
    note(`notice ${this.tagName} ${String(event.detail)}`);
  });
});

control('ask').addEventListener('click', () => {
  notify.confirm('Keep this ride?', (event) => note(`ask ${String(event.detail)}`));
});

control('send').addEventListener('click', () => {
  // The button stays in its loading state until Escape is pressed, so a test can look at it for as
  // long as it needs.
  start(control('send'));
  note('sending');
});

control('refresh').addEventListener('click', () => {
  start(screen);
  note('refreshing');
});

// Escape ends the send, as a request completion would.
document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape') return;
  // Both are stopped whichever was started, so the one key serves the button and the area alike.
  stop(control('send'));
  stop(screen);
  note('done');
});
