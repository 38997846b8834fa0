import { iconLabel } from './icon.ts';
import { close, open } from './open.ts';
import type { KalyxElement } from './types.ts';
import { words } from './words.ts';
import './prompts.css';

/** One button of a prompt. */
export interface PromptButton {
  /** The label: a copy of the nodes given (see `iconLabel`), or a text shown as plain text. */
  content?: Node | string;
  /** The button's classes. */
  className?: string;
  /** What the button reports when pressed, unchanged. */
  value?: unknown;
}

/** Called with the value of the pressed button when the prompt starts to close. */
export type PromptDone = (value: unknown) => void;

const PROMPT_CLASSES = 'prompt prompt-x prime shell ym modal';
// Numbers the prompts' texts, which name their prompts to screen readers.
let built = 0;
// The container's own element kind: a prompt is no section, so it opens no context of its own.
const PROMPT_TAG = 'kalyx-prompt';

/** Builds a modal prompt with the content and buttons, adds it to the context and opens it. */
export function xbuild(
  content: Node,
  done?: PromptDone,
  context: HTMLElement = document.body,
  buttons: readonly PromptButton[] = [],
): KalyxElement {
  const prompt: KalyxElement = document.createElement(PROMPT_TAG);
  prompt.className = PROMPT_CLASSES;
  // Later registrations of the context leave the built prompt alone.
  prompt.setAttribute('template', '');
  prompt.setAttribute('role', 'alertdialog');
  prompt.setAttribute('aria-modal', 'true');

  const box = element('div', 'p1-2 xf');
  const contentArea = element('div', 'x1-1');
  built += 1;
  contentArea.id = `kalyx-prompt-${built}`;
  prompt.setAttribute('aria-labelledby', contentArea.id);
  const buttonRow = element('div', 'x1-1 xb');
  contentArea.append(content);
  box.append(contentArea, document.createElement('br'), buttonRow);
  prompt.append(box);

  for (const record of buttons) {
    const button = element('button', record.className ?? '');
    button.type = 'button';
    const label = record.content ?? '';
    // A copy, so that one record can serve any number of prompts.
    button.append(typeof label === 'string' ? label : label.cloneNode(true));
    button.addEventListener('click', () => {
      delete prompt.close;
      close(prompt, record.value);
    });
    // Escape presses the button that declines, where there is one.
    if (record.value === false) prompt.kalyxCancel = () => button.click();
    buttonRow.append(button);
  }

  if (done) prompt.addEventListener('close', (event) => done((event as CustomEvent).detail));

  context.append(prompt);
  open(prompt);
  return prompt;
}

/** Shows a message with one button ("OK" in the current words by default) that reports true. */
export function alert(
  content: string,
  done?: PromptDone,
  context: HTMLElement = document.body,
  okContent: Node | string = iconLabel('check', words.ok),
): KalyxElement {
  return xbuild(paragraph(content), done, context, [{ content: okContent, value: true }]);
}

/** Asks a question; the default buttons "CANCEL" and "OK" (current words) report false and true. */
export function confirm(
  content: string,
  done?: PromptDone,
  context: HTMLElement = document.body,
  buttons: readonly PromptButton[] = [
    { content: iconLabel('times', words.cancel), value: false },
    { className: 'pro', content: iconLabel('check', words.ok), value: true },
  ],
): KalyxElement {
  return xbuild(paragraph(content), done, context, buttons);
}

/** A paragraph that shows the text as it is, markup characters included. */
export function paragraph(text: string): HTMLParagraphElement {
  const made = document.createElement('p');
  made.textContent = text;
  return made;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}
