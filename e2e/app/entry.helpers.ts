// What a rider does on the entry screens, as browser steps.
import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** The page of the entry screens ("login", "registerx", "recover", "language"). */
export const entryPage = (name: string): string => `section[name="meta"] section[name="${name}"]`;

/** Taps the entry tab that opens the page. */
export async function tapTab(page: Page, opens: string): Promise<void> {
  await page.click(`section[name="meta"] footer button[data-page="${opens}"]`);
  await page.locator(`${entryPage(opens)}.open`).waitFor();
}

/** Waits for the alert prompt with the text and dismisses it. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const prompt = page.locator('kalyx-prompt.open', { hasText: text }).last();
  await prompt.waitFor();
  await prompt.locator('button').last().click();
  await prompt.waitFor({ state: 'detached' }).catch(() => prompt.waitFor({ state: 'hidden' }));
}

/** Closes the terms dialog, which opens over the register page. */
export async function agreeToTerms(page: Page): Promise<void> {
  await page.locator('section[name="terms"].open').waitFor();
  await page.click('section[name="terms"] button[name="agreeButton"]');
  await page.locator('section[name="terms"]:not(.open)').waitFor({ state: 'attached' });
}

export interface NewRider {
  username: string;
  email: string;
  password: string;
}

/** Fills the register page and taps its confirm button; the page must be open. */
export async function fillRegistration(
  page: Page,
  rider: NewRider,
  options: { weight?: string; imperial?: boolean; picture?: Buffer; pictureType?: string } = {},
): Promise<void> {
  const form = entryPage('registerx');
  await page.fill(`${form} input[name="username"]`, rider.username);
  await page.fill(`${form} input[name="email"]`, rider.email);
  await page.fill(`${form} input[name="passcode"]`, rider.password);
  await page.fill(`${form} input[name="confirmPasscode"]`, rider.password);
  if (options.imperial) await page.selectOption(`${form} select[name="measurement"]`, 'imperial');
  await page.fill(`${form} input[name="mass"]`, options.weight ?? '72');
  if (options.picture) {
    await page.setInputFiles(`${form} input[name="pictureUpload"]`, {
      name: options.pictureType === 'image/jpeg' ? 'me.jpg' : 'me.png',
      mimeType: options.pictureType ?? 'image/png',
      buffer: options.picture,
    });
  }
  await page.click(`${form} button[name="registerButton"]`);
}

/** Logs in on the login page with the texts as typed. */
export async function logIn(page: Page, username: string, password: string): Promise<void> {
  const form = entryPage('login');
  await page.fill(`${form} input[name="username"]`, username);
  await page.fill(`${form} input[name="passcode"]`, password);
  await page.click(`${form} button[name="loginButton"]`);
}

/** Waits until the main shell shows home. */
export async function inMainShell(page: Page): Promise<void> {
  await page.locator('section[name="main"].open section[name="home"].open').waitFor();
}

/** A small picture of one colour, as a phone would hand it over. */
export function samplePicture(width = 64, height = 64): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#ff5722' } })
    .png()
    .toBuffer();
}

let serial = 0;

/** A rider that has not registered yet. */
export function newRider(name = 'rider'): NewRider {
  serial += 1;
  const username = `${name}${serial}${Date.now() % 100_000}`;
  return { username, email: `${username}@rides.test`, password: `pass word ${serial}` };
}
