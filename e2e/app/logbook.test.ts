// A rider's logbook, service guides and tutorials against the real server: logging a service
// from its guide, deleting logs, the guide's video across the history, and searching tutorials.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ListResult } from '../../app/api/records.ts';
import { shortDate } from '../../app/utility/dates.ts';
import { screenshot, useApp } from '../harness/index.ts';
import {
  agreeToTerms,
  fillRegistration,
  inMainShell,
  type NewRider,
  newRider,
  tapTab,
} from './entry.helpers.ts';

const app = useApp();

const PLAYER = 'https://player.vimeo.com';
// A stand-in for the player's page, grey so that screenshots show where the video plays.
const PLAYER_PAGE =
  '<!doctype html><title>player</title><body style="margin:0;height:100vh;background:#37474f"></body>';
/**
 * The address expected of both the Bearings service and the bearings tutorial, which show the same
 * video.
 */
const BEARINGS_VIDEO = `${PLAYER}/video/418277862?autoplay=1`;
const section = (name: string) => `section[name="main"] section[name="${name}"]`;
const LOGBOOK = section('logbook');
const TUTORIALS = section('tutorials');
/**
 * Only the open page matches. A closed copy can stay in the document, and without this a locator
 * could find two pages.
 */
const openService = 'section[name="main"] section.service[templated].open';
const openTutorial = 'section[name="main"] section.tutorial[templated].open';

// Chromium reports each refused request in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

/** The video host answers with a page of its own, so no test reaches outside the machine. */
async function stubPlayer(context: BrowserContext): Promise<void> {
  // Set on the context, so it covers the requests of frames too. The frame keeps the address it
  // asked for, which lets the tests compare it with the real one.
  await context.route(`${PLAYER}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAYER_PAGE }),
  );
}

const TILES = { logbook: 'logbookTile', tutorials: 'tutorialsTile' } as const;
const HISTORY = { back: 'backButton', forward: 'forwardButton' } as const;

/** Taps a home tile (going home first), or the main shell's back or forward button. */
async function go(page: Page, step: keyof typeof TILES | keyof typeof HISTORY): Promise<void> {
  // History steps return without waiting, since the destination depends on where the page was; the
  // caller waits for the section it expects.
  if (step === 'back' || step === 'forward') {
    await page.click(`section[name="main"] > footer button[name="${HISTORY[step]}"]`);
    return;
  }
  // A tile can be tapped only on home, so this waits until home is open and not on its way out.
  await page.locator(`${section('home')}.open:not(.closing)`).waitFor();
  await page.click(`${section('home')} button[name="${TILES[step]}"]`);
  await page.locator(`${section(step)}.open`).waitFor();
}

async function registeredRider(): Promise<{ page: Page; errors: string[]; rider: NewRider }> {
  const { page, errors } = await app.open();
  // The stub has to be in place before a guide or tutorial is opened, or its frame would ask the
  // real host.
  await stubPlayer(page.context());
  const rider = newRider('mechanic');
  await tapTab(page, 'registerx');
  await agreeToTerms(page);
  await fillRegistration(page, rider);
  await inMainShell(page);
  return { page, errors, rider };
}

interface WireLog {
  id: number;
  timestamp: string;
  service: { name: string };
}

/**
 * Asks the server directly with the rider's own credentials, newest log first, so that tests can
 * compare the page with what was really stored.
 */
async function logsOf(rider: NewRider): Promise<WireLog[]> {
  const authorization = `Basic ${Buffer.from(`${rider.username}:${rider.password}`).toString('base64')}`;
  const answer = await fetch(
    `${app.server().base}/api/logs?is:user=_me&inc:service=true&ord:timestamp=descending`,
    { headers: { authorization } },
  );
  return ((await answer.json()) as ListResult<WireLog>).items;
}

/**
 * Gives the cell texts row by row, read in one go. It does not wait and returns an empty array for
 * an empty table, so callers poll it when the list is about to change.
 */
const rows = (page: Page, list: string) =>
  page
    .locator(`${list} table tr`)
    .evaluateAll((found) =>
      found.map((row) =>
        Array.from((row as HTMLTableRowElement).cells, (cell) => cell.textContent),
      ),
    );

/** The address the open video page's frame shows, once it has one. */
async function playing(page: Page, selector: string): Promise<string> {
  // A missing address and an empty one both count as not there yet. The poll yields no value, so
  // the address is read once more for the caller.
  const frame = page.locator(`${selector} iframe[name="video"]`);
  // A fresh page's frame has no address at all until its record has come.
  await expect.poll(async () => (await frame.getAttribute('src')) ?? '').not.toBe('');
  return (await frame.getAttribute('src')) ?? '';
}

/** Takes the screenshot once the page has finished sliding in. */
async function shoot(page: Page, selector: string, name: string): Promise<void> {
  await page.locator(`${selector}.open:not(.opening)`).waitFor();
  await screenshot(page, name);
}

/** The address of the document in the frame: the player's page, or a blank one. */
async function frameAt(page: Page, frame: string): Promise<string | undefined> {
  // Reads the address of the loaded document rather than the src attribute, because the attribute
  // changes before the frame has navigated.
  const handle = await page.locator(frame).elementHandle();
  return (await handle?.contentFrame())?.url();
}

async function complete(page: Page, service: string): Promise<void> {
  await page.locator(`${LOGBOOK} footer button`, { hasText: service }).click();
  // The footer writes names in capitals and the page does not, so the heading is matched
  // regardless of case: TRUCKS finds Trucks. Waiting for it keeps the tap below from landing
  // before the right service is shown.
  await page.locator(`${openService} h1`, { hasText: new RegExp(service, 'i') }).waitFor();
  await page.click(`${openService} button[name="doneButton"]`);
  await page.locator(`${LOGBOOK}.open`).waitFor();
}

// These tests share one page and one rider and depend on their order: the first finds no logs, the
// second leaves Trucks and Bearings, and the deletion test removes Trucks. Each ends on the
// logbook, where the next begins.
describe('the logbook', () => {
  let page: Page;
  let errors: string[];
  let rider: NewRider;
  beforeAll(async () => {
    // The parentheses are needed: a statement starting with a brace would be read as a block, not
    // as an assignment to the variables above.
    ({ page, errors, rider } = await registeredRider());
    await go(page, 'logbook');
  });

  it('offers every service along its footer, the highest order first, in capitals', async () => {
    // The due text is a span in the same button, so it is left out to count and compare names
    // alone.
    const labels = page.locator(`${LOGBOOK} footer button > span:not(.service-due)`);
    await expect.poll(() => labels.count()).toBe(7);
    // Under each name, when the service falls due for a rider who has not ridden yet.
    const due = page.locator(`${LOGBOOK} footer button .service-due`);
    // Joining the texts lets one pattern check all seven: the first, then six more after a bar.
    // Commas are allowed for thousands, as in 1,000 km.
    await expect
      .poll(async () => (await due.allTextContents()).join('|'))
      .toMatch(/^in [\d,]+ km(\|in [\d,]+ km){6}$/);
    expect(await labels.allTextContents()).toEqual([
      'TRUCKS',
      'WHEELS',
      'BEARINGS',
      'BELTS',
      'BUSHINGS',
      'BATTERY',
      'GRIP TAPE',
    ]);
    expect(await rows(page, LOGBOOK)).toEqual([]);
    await shoot(page, LOGBOOK, 'logbook-empty');
  });

  it('plays a service’s guide, and COMPLETE logs it and returns with the log at the top', async () => {
    await page.locator(`${LOGBOOK} footer button`, { hasText: 'BEARINGS' }).click();
    await page.locator(`${openService} h1`, { hasText: 'Bearings' }).waitFor();
    expect(await playing(page, openService)).toBe(BEARINGS_VIDEO);
    const guide = page.locator(openService).locator('iframe');
    // A handle is kept because a locator for the open page finds nothing once the page closes,
    // while the handle still reaches the removed frame at the end of this test.
    const guideFrame = await guide.elementHandle();
    await expect.poll(async () => (await guideFrame?.contentFrame())?.url()).toBe(BEARINGS_VIDEO);
    await shoot(page, openService, 'service-page');

    await page.click(`${openService} button[name="doneButton"]`);
    await page.locator('section.notify.open', { hasText: 'Service logged' }).waitFor();
    await page.locator(`${LOGBOOK}.open`).waitFor();
    await expect.poll(() => page.locator(openService).count()).toBe(0);
    // The expected date comes from the stored timestamp, not from the test's clock, so the row is
    // compared with the log it stands for.
    const [logged] = await logsOf(rider);
    expect(logged?.service.name).toBe('Bearings');
    await expect
      .poll(() => rows(page, LOGBOOK))
      .toEqual([[shortDate(logged?.timestamp ?? '', 'en'), 'Bearings', '']]);
    // The closed guide has gone from the page with its frame, which went quiet first.
    expect(await guideFrame?.getAttribute('src')).toBe('');

    // Logged second but expected first, which shows that the list puts the newest on top.
    await complete(page, 'TRUCKS');
    await expect
      .poll(async () => (await rows(page, LOGBOOK)).map((row) => row[1]))
      .toEqual(['Trucks', 'Bearings']);
    await shoot(page, LOGBOOK, 'logbook');
    expect(pageFaults(errors)).toEqual([]);
  });

  it('lets the page frame the video player and no other site', async () => {
    // Tries both addresses at once and gives one result for each, in the order of the list: the
    // violated directive if the page's policy refused the frame, or the word framed if it loaded.
    const refused = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<string>((settle) => {
                const frame = document.createElement('iframe');
                const onRefusal = (event: SecurityPolicyViolationEvent) => {
                  // Violations are reported on the whole document, so each attempt picks out those
                  // of its own origin; otherwise the refused site would settle the player's
                  // attempt too.
                  if (event.blockedURI.startsWith(new URL(address).origin)) {
                    settle(event.effectiveDirective);
                  }
                };
                document.addEventListener('securitypolicyviolation', onRefusal);
                // A refused frame may fire load as well. The 200 ms give the violation time to
                // settle the promise first, after which the later call has no effect.
                frame.addEventListener('load', () => setTimeout(() => settle('framed'), 200));
                frame.src = address;
                document.body.append(frame);
              }),
          ),
        ),
      [`${PLAYER}/video/1`, 'https://elsewhere.example/'],
    );
    expect(refused).toEqual(['framed', 'frame-src']);
    // Takes away just the two trial frames, which sit directly in the body, because the following
    // tests go on with this page.
    await page.evaluate(() => {
      for (const frame of document.querySelectorAll('body > iframe')) frame.remove();
    });
  });

  it('keeps a log when the rider declines its deletion and deletes it once confirmed', async () => {
    // Newest first, so index 0 is Trucks, the row tapped below, and index 1 is Bearings, which has
    // to survive.
    const before = await logsOf(rider);
    const prompt = page.locator('kalyx-prompt.open', { hasText: 'Delete this log?' });
    await page.locator(`${LOGBOOK} table tr`).first().locator('button').click();
    await prompt.locator('button', { hasText: 'CANCEL' }).click();
    await prompt.waitFor({ state: 'detached' });
    // Asks the server as well as the table, since a row still on the page would not prove that the
    // log was kept.
    expect(await logsOf(rider)).toEqual(before);
    expect(await page.locator(`${LOGBOOK} table tr`).count()).toBe(2);

    await page.locator(`${LOGBOOK} table tr`).first().locator('button').click();
    await prompt.locator('button', { hasText: 'OK' }).click();
    await expect
      .poll(() => rows(page, LOGBOOK))
      .toEqual([[shortDate(before[1]?.timestamp ?? '', 'en'), 'Bearings', '']]);
    expect((await logsOf(rider)).map((log) => log.id)).toEqual([before[1]?.id]);
  });

  it('loads the guide again when the history reopens it, and empties the frame when it leaves', async () => {
    const asked: string[] = [];
    page.on('request', (request) => {
      // The question mark ends the id, so 3 does not match 30. Listening starts in this test, so
      // openings in earlier tests are not counted.
      if (request.url().includes('/api/services/3?')) asked.push(request.url());
    });
    await page.locator(`${LOGBOOK} footer button`, { hasText: 'BEARINGS' }).click();
    const frame = page.locator(`${openService} iframe[name="video"]`);
    expect(await playing(page, openService)).toBe(BEARINGS_VIDEO);

    await go(page, 'back');
    await page.locator(`${LOGBOOK}.open`).waitFor();
    // Leaving by the back button keeps the closed page in the document, so its frame can be
    // checked there.
    const closedFrame = 'section.service[templated]:not(.open) iframe[name="video"]';
    const closed = page.locator(closedFrame);
    await expect.poll(() => closed.getAttribute('src')).toBe('');
    // An empty attribute does not yet mean the player is gone; only the blank document shows that
    // nothing is left to play.
    await expect.poll(() => frameAt(page, closedFrame)).toBe('about:blank');

    await go(page, 'forward');
    expect(await playing(page, openService)).toBe(BEARINGS_VIDEO);
    await expect.poll(() => frameAt(page, `${openService} iframe`)).toBe(BEARINGS_VIDEO);
    // One request for the first opening and one for the return through the history, so the
    // reopened page asked for its record again.
    expect(asked).toHaveLength(2);
    expect(await frame.count()).toBe(1);
    await go(page, 'back');
    await page.locator(`${LOGBOOK}.open`).waitFor();
  });

  it('says so on the service page when the service cannot be loaded, and ends its indicator', async () => {
    // Fails just this one service as if the network were down; the other requests still reach the
    // server.
    await page.route('**/api/services/2?*', (route) => route.abort('internetdisconnected'));
    await page.locator(`${LOGBOOK} footer button`, { hasText: 'WHEELS' }).click();
    await page.locator(`${openService} h1`, { hasText: 'could not be loaded' }).waitFor();
    await page
      .locator(`${openService} p[name="problem"]`, { hasText: 'Could not reach the server' })
      .waitFor();
    // The indicator must end on failure too, or the page would seem to load for ever.
    await expect.poll(() => page.locator(`${openService} .load-cover`).count()).toBe(0);
    expect(await page.locator(`${openService} iframe`).isHidden()).toBe(true);
    await shoot(page, openService, 'service-not-loaded');
    // Lifted with the same pattern it was set with, so that the failure does not outlast this test
    // on the shared page.
    await page.unroute('**/api/services/2?*');
    await go(page, 'back');
    await page.locator(`${LOGBOOK}.open`).waitFor();
  });
});

// Works with a rider and a page of its own, apart from the logbook's. Its two tests share that
// page, so the second starts with the full list the first restored.
describe('the tutorials', () => {
  let page: Page;
  const search = `${TUTORIALS} input[name="search"]`;
  const names = async () => (await rows(page, TUTORIALS)).map(([name]) => name);
  // Replaces the whole search text, then presses Enter to run the search; an empty text brings
  // back all ten tutorials.
  const commit = async (text: string) => {
    await page.fill(search, text);
    await page.press(search, 'Enter');
  };
  beforeAll(async () => {
    ({ page } = await registeredRider());
    await go(page, 'tutorials');
  });

  it('lists every tutorial in order, narrows to a search and empties for an unmatched text', async () => {
    await expect.poll(async () => (await names()).length).toBe(10);
    expect((await names())[0]).toBe('Riding basics: stance, pushing off and braking');
    await shoot(page, TUTORIALS, 'tutorials');

    await commit('bearings');
    await expect.poll(names).toEqual(['Cleaning and replacing bearings']);
    await commit('no such tutorial');
    await expect.poll(names).toEqual([]);
    await commit('');
    await expect.poll(async () => (await names()).length).toBe(10);
  });

  it('plays a tapped tutorial and silences it once the rider has left it', async () => {
    // Narrowed to a single row first, so that the first button below is sure to belong to this
    // tutorial.
    await commit('bearings');
    await expect.poll(names).toEqual(['Cleaning and replacing bearings']);
    await page.locator(`${TUTORIALS} table button`).first().click();
    await page
      .locator(`${openTutorial} h1`, { hasText: 'Cleaning and replacing bearings' })
      .waitFor();
    expect(await playing(page, openTutorial)).toBe(BEARINGS_VIDEO);
    await shoot(page, openTutorial, 'tutorial-page');
    await go(page, 'back');
    await page.locator(`${TUTORIALS}.open`).waitFor();
    // The document in the closed page's frame is checked, not its attribute, as that is what would
    // go on playing.
    await expect
      .poll(() => frameAt(page, 'section.tutorial[templated]:not(.open) iframe'))
      .toBe('about:blank');
  });
});
