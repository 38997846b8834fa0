import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage, type PageServer, servePages } from '../harness/index.ts';

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), servePages()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const pageUrl = (): string => `${server.url}e2e/kalyx/registration.html`;
const logOf = (texts: string[]): string[] => texts.map((text) => text.trim());

describe('registration in Chromium', () => {
  it('runs the setup hooks children first, the body last', async () => {
    const { page, errors } = await openPage(browser, pageUrl());
    expect(logOf(await page.locator('#log li').allTextContents())).toEqual(['b', 'c', 'a', 'body']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
