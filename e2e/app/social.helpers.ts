// Riders for the social browser tests: made and acted for through the API, and what one does in
// the app with friends, alerts and chats, as browser steps.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { basic } from '../../server/test/credentials.ts';
import { inMainShell, logIn, newRider } from './entry.helpers.ts';

export interface ApiRider {
  id: number;
  username: string;
  email: string;
  password: string;
}

/** Sends a request to the server as the rider, fields as a multipart form; returns the body. */
export async function actFor(
  base: string,
  rider: { username: string; password: string } | null,
  method: string,
  path: string,
  fields?: Record<string, string>,
): Promise<unknown> {
  const headers: Record<string, string> = rider
    ? { authorization: basic(rider.username, rider.password) }
    : {};
  let body: FormData | undefined;
  if (fields) {
    body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
  }
  const answer = await fetch(`${base}${path}`, { method, headers, body });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text === '' ? null : JSON.parse(text);
}

/** Registers a rider through the API. */
export async function joinedRider(
  base: string,
  name: string,
  extra: Record<string, string> = {},
): Promise<ApiRider> {
  const rider = newRider(name);
  const id = await actFor(base, null, 'POST', '/api/users', {
    username: rider.username,
    email: rider.email,
    passcode: rider.password,
    measurement: 'metric',
    mass: '70',
    ...extra,
  });
  return { id: Number(id), ...rider };
}

/** Logs the rider in on the entry screens and waits for home. */
export async function loggedIn(page: Page, rider: ApiRider): Promise<void> {
  await logIn(page, rider.username, rider.password);
  await inMainShell(page);
}

/** The open notice with the text; tapping it runs its action. */
export const notice = (page: Page, text: string) =>
  page.locator('section.notify.open', { hasText: text }).last();

/** The open page of the main shell that is a clone of the template ("account", "chat"). */
export const openClone = (page: Page, template: string) =>
  page.locator(`section[name="main"] > main > section.${template}[templated].open`);

/** Opens the settings screen from its tile on home. */
export async function openSettings(page: Page): Promise<void> {
  await page.click('section[name="home"] button[name="settingsTile"]');
  await page.locator('section[name="settings"].open').waitFor();
}

/** Taps a tab of the settings bar by its text. */
export async function tapSettingsTab(page: Page, text: string): Promise<void> {
  await page.locator('section[name="settings"] > footer button', { hasText: text }).click();
}

/** Answers the two questions of blocking: yes, block; no report. */
export async function confirmBlock(page: Page): Promise<void> {
  const ask = (text: string) => page.locator('kalyx-prompt.open', { hasText: text }).last();
  await ask('Block this user?').locator('button', { hasText: 'OK' }).click();
  await ask('report this user').locator('button', { hasText: 'CANCEL' }).click();
}

/** The texts of the chat page's bubbles, top to bottom. */
export function bubbleTexts(page: Page): Promise<string[]> {
  return openClone(page, 'chat').locator('.bubble-content').allTextContents();
}

/** Types a message into the open chat and sends it. */
export async function post(page: Page, text: string): Promise<void> {
  const chat = openClone(page, 'chat');
  await chat.locator('textarea[name="content"]').fill(text);
  await chat.locator('button[name="postButton"]').click();
  await expect.poll(() => chat.locator('textarea[name="content"]').inputValue()).toBe('');
}

/** Waits until no section is opening or closing, so that a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.opening, .closing') === null);
}
