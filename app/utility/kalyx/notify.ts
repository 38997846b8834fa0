import { icon } from './icon.ts';
import { close, open } from './open.ts';
import { pressable } from './pressable.ts';
import { paragraph } from './prompt.ts';
import type { KalyxElement } from './types.ts';
import './prompts.css';

/** One button of a notice: an icon alone as its label. */
export interface NoticeButton {
  /** Icon name of the icon font; "arrow-right" by default. */
  icon?: string;
  /** What the button reports, as text ("true", "false"). */
  value?: unknown;
  /** Further classes of the button. */
  className?: string;
}

/**
 * Called when a pressed notice starts to close, with the notice as receiver and the "close"
 * event, whose detail is the pressed button's value text, or nothing for a press elsewhere.
 */
export type NoticeDone = (this: KalyxElement, event: CustomEvent) => void;

/** Seconds a notice stays before it closes itself, unless the caller gives its own. */
export const DEFAULT_TIMEOUT_S = 3;
const DEFAULT_ICON = 'arrow-right';
const NOTICE_CLASSES = 'notify notify-x prime shell xf ym close';

/** Builds a notice with the content and buttons, adds it to the context and opens it. */
export function xbuild(
  content: Node,
  done?: NoticeDone,
  context: HTMLElement = document.body,
  buttons: readonly NoticeButton[] = [],
  timeout: number = DEFAULT_TIMEOUT_S,
): KalyxElement {
  const notice: KalyxElement = document.createElement('section');
  notice.className = NOTICE_CLASSES;
  // `template` keeps later registrations of the context away from the built notice.
  notice.setAttribute('template', String(timeout));
  notice.setAttribute('timeout', String(timeout));
  // Read out when it comes; reached and pressed from the keyboard as from a tap.
  notice.setAttribute('role', 'status');
  pressable(notice);

  // The callback is attached by the first press only: a notice that times out calls nothing.
  let attached = false;
  const attach = () => {
    if (attached || !done) return;
    attached = true;
    notice.addEventListener('close', (event) => done.call(notice, event as CustomEvent));
  };

  if (buttons.length > 0) {
    const contentArea = document.createElement('div');
    contentArea.className = 'x2-3 xf';
    contentArea.append(content);
    const buttonArea = document.createElement('div');
    buttonArea.className = 'x1-3 xb';
    for (const record of buttons) buttonArea.append(noticeButton(record, notice, attach));
    notice.append(contentArea, buttonArea);
  } else {
    notice.append(content);
  }

  // A press on a button reaches the notice too, once the notice is already closing.
  notice.addEventListener('click', () => {
    attach();
    close(notice);
  });

  context.append(notice);
  open(notice);
  return notice;
}

/** Shows a text that closes itself after the default time-out. */
export function alert(
  content: string,
  done?: NoticeDone,
  context: HTMLElement = document.body,
): KalyxElement {
  return xbuild(paragraph(content), done, context);
}

/** Shows a text with one button (an arrow by default) that reports "true". */
export function shortcut(
  content: string,
  done?: NoticeDone,
  context: HTMLElement = document.body,
  okIcon: string = DEFAULT_ICON,
): KalyxElement {
  return xbuild(paragraph(content), done, context, [{ icon: okIcon, value: true }]);
}

/** Asks a question that stays until it is pressed; the cross reports "false", the check "true". */
export function confirm(
  content: string,
  done?: NoticeDone,
  context: HTMLElement = document.body,
  buttons: readonly NoticeButton[] = [
    { icon: 'times', value: false },
    { icon: 'check', value: true, className: 'pro' },
  ],
): KalyxElement {
  return xbuild(paragraph(content), done, context, buttons, 0);
}

function noticeButton(
  record: NoticeButton,
  notice: KalyxElement,
  attach: () => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = record.className ? `control ${record.className}` : 'control';
  button.append(icon(record.icon ?? DEFAULT_ICON));
  const value = record.value === undefined ? undefined : String(record.value);
  if (value !== undefined) button.value = value;
  button.addEventListener('click', () => {
    attach();
    close(notice, value);
  });
  return button;
}
