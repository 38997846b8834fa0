// Telling the rider several things, one prompt after another.

import { fieldText } from '../core/refusalText.ts';
import { translated } from '../core/texts.ts';
import { iconLabel, Kalyx } from '../utility/kalyx/index.ts';

/** Shows each alert after the one before it is dismissed, in order. */
export function alertInTurn(texts: readonly string[]): void {
  const [first, ...rest] = texts;
  if (first !== undefined) Kalyx.prompt.alert(first, () => alertInTurn(rest));
}

/** The alerts of a 409 answer's body, one for each field that another account holds. */
export function takenTexts(body: unknown): string[] | null {
  return Array.isArray(body)
    ? body.map((field) => translated('taken', { field: fieldText(String(field)) }))
    : null;
}

/** Whether the section is on screen: it and every section around it are open. */
export function isShown(section: Element): boolean {
  for (let at: Element | null = section; at; at = at.parentElement) {
    if (at.tagName === 'SECTION' && !at.classList.contains('open')) return false;
  }
  return true;
}

/** Tells the rider of a failure on a screen they look at; one in the background stays quiet. */
export function alertIfShown(section: Element, text: string): void {
  if (isShown(section)) Kalyx.prompt.alert(text);
}

/**
 * Asks a question that the rider answers with their password, as before an act that cannot be
 * undone: `done` gets what they typed when they press `confirm`, null when they cancel.
 */
export function askPassword(
  question: string,
  confirm: string,
  done: (password: string | null) => void,
): void {
  const content = document.createElement('div');
  content.className = 'password-question';
  const text = document.createElement('p');
  text.textContent = question;
  const password = document.createElement('input');
  password.type = 'password';
  password.name = 'password';
  password.autocomplete = 'current-password';
  password.setAttribute('aria-label', translated('password'));
  content.append(text, password);
  const prompt = Kalyx.prompt.xbuild(
    content,
    (agreed) => done(agreed === true ? password.value : null),
    document.body,
    [
      { content: iconLabel('times', translated('cancel')), value: false },
      { className: 'con', content: iconLabel('trash', confirm), value: true },
    ],
  );
  // Enter in the field answers as the button beside it does.
  password.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') prompt.querySelector<HTMLButtonElement>('button.con')?.click();
  });
}
