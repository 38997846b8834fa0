// Two riders in two browsers against the real server: befriending with its notice, alerts and
// badges, chatting both ways, paging back through a long conversation, blocking, and editing
// the account without being logged out.
import { describe, expect, it } from 'vitest';
import { screenshot, useApp } from '../harness/index.ts';
import { dismissAlert, entryPage, inMainShell, logIn } from './entry.helpers.ts';
import {
  actFor,
  bubbleTexts,
  confirmBlock,
  joinedRider,
  loggedIn,
  notice,
  openClone,
  openSettings,
  post,
  settled,
  tapSettingsTab,
} from './social.helpers.ts';

/**
 * The tests share this app but register their own riders, so friendships, alerts and messages of
 * one do not show up in another. What a test is not about is arranged through the API with actFor,
 * as it is quicker and needs no second browser; what it is about is done on the pages. The server
 * is the meeting point: one side acts, and the other side's page has to show it by itself, so
 * checks across riders are polled.
 */
const app = useApp();

// Chromium reports each refused request (a 403 of a blocked message) in the console.
const pageFaults = (errors: string[]) =>
  errors.filter((line) => !line.startsWith('Failed to load resource'));

// A refresh every 5000 ms: a message shows within that and the time to answer it.
const WITHIN_A_REFRESH = { timeout: 9000, interval: 250 };

// Both riders stay logged in for the whole test, and each step builds on the one before:
// friendship, alerts, chat, then the block that ends it.
describe('friends, alerts and chat between two riders', () => {
  it('befriends, tells the other rider, chats both ways in order and stops at a block', async () => {
    const base = app.server().base;
    const ana = await joinedRider(base, 'ana');
    const ben = await joinedRider(base, 'ben');
    // Each rider gets a page and an error list of their own, and both lists are checked at the
    // end.
    const a = await app.open();
    const b = await app.open();
    // Both log in before anything happens between them, so the events below arrive as notices on
    // pages already open.
    await loggedIn(a.page, ana);
    await loggedIn(b.page, ben);

    // Ben found Ana on the map, where she shows, and added her first: Ana reaches Ben's page
    // from her notice.
    await actFor(base, ana, 'POST', '/api/users/_me', { public: '1' });
    // In the API "_me" stands for the rider whose credentials are sent, so this is Ben adding Ana,
    // though no step is taken on his page.
    await actFor(base, ben, 'POST', '/api/friendships', { user: '_me', friend: String(ana.id) });
    await notice(a.page, `${ben.username} added you as a friend`).click();
    const bensPage = openClone(a.page, 'account');
    await bensPage.locator('h1[name="username"]', { hasText: ben.username }).waitFor();
    // The account template serves for the rider's own page and for others; editing must not be
    // offered on someone else's.
    expect(await bensPage.locator('button[name="editButton"]').isVisible()).toBe(false);
    await settled(a.page);
    await screenshot(a.page, 'social-account-other');

    await bensPage.locator('button[name="friendButton"]').click();
    // The check mark shows on Ana's page that the friendship was made. Ben's notice after it shows
    // that it reached the other side.
    await bensPage.locator('button[name="friendButton"] i.fa-check').waitFor();
    await notice(b.page, `${ana.username} added you as a friend`).waitFor();
    const tileBadge = b.page.locator('section[name="home"] span[name="notificationCount"]');
    // The badge changes with the page's periodic refresh, not with Ana's tap, so it gets the
    // longer limit.
    await expect.poll(() => tileBadge.textContent(), WITHIN_A_REFRESH).toBe('1');

    // With an alert unread, the settings screen opens on ALERTS.
    await openSettings(b.page);
    // No tab is tapped here: the alerts section has to be open by itself.
    const alerts = b.page.locator('section[name="notifications"].open');
    await alerts
      .locator('tr.unread', { hasText: `${ana.username} added you as a friend` })
      .waitFor();
    // Opening the alerts does not yet mark them read: the row is still unread and the tab's badge
    // still counts 1.
    expect(
      await b.page
        .locator('button[name="alertsButton"] span[name="notificationCount"]')
        .textContent(),
    ).toBe('1');
    await settled(b.page);
    await screenshot(b.page, 'social-settings-alerts');

    // Ana's settings open on her own page; her friends list has Ben, whose row opens his page.
    await a.page.click('section[name="main"] button[name="homeButton"]');
    await openSettings(a.page);
    // The rider's own page is the section without a name; the other sections of the settings, such
    // as friends and notifications, have one. Without :not([name]) the selector would match
    // whichever tab is open.
    const own = a.page.locator(
      'section[name="settings"] > div[name="body"] > section.open:not([name])',
    );
    await own.locator('h1[name="username"]', { hasText: ana.username }).waitFor();
    // There is no chat with oneself, so the own page must hide the button that Ben's page shows
    // below.
    expect(await own.locator('button[name="chatButton"]').isVisible()).toBe(false);
    await settled(a.page);
    await screenshot(a.page, 'social-settings-account');
    await tapSettingsTab(a.page, 'FRIENDS');
    const bensRow = a.page.locator('section[name="friends"].open tr', { hasText: ben.username });
    await bensRow.waitFor();
    await settled(a.page);
    await screenshot(a.page, 'social-settings-friends');
    await bensRow.click();
    await openClone(a.page, 'account').locator('h1', { hasText: ben.username }).waitFor();

    // Ana writes from Ben's page; Ben opens the chat from his notice.
    await openClone(a.page, 'account').locator('button[name="chatButton"]').click();
    // The chat's heading names the other rider, which proves that the button opened the
    // conversation with Ben.
    await openClone(a.page, 'chat')
      .locator('button[name="username"]', { hasText: ben.username })
      .waitFor();
    // The text area takes 320 characters, not one more, and grows with its text.
    const content = openClone(a.page, 'chat').locator('textarea[name="content"]');
    // Measured while the area is empty, as the later height has meaning only next to this one.
    const before = await content.evaluate((area) => area.getBoundingClientRect().height);
    // 321 key presses against a limit of 320: the last has to be dropped, leaving 320 characters.
    await content.pressSequentially('x'.repeat(321), { delay: 0 });
    expect((await content.inputValue()).length).toBe(320);
    expect(await content.evaluate((area) => area.getBoundingClientRect().height)).toBeGreaterThan(
      before,
    );
    // Filling the area replaces the x's typed above, so they are never sent; the exact lists of
    // bubbles below would show them otherwise.
    await post(a.page, 'Hello Ben');
    // Tapping the notice takes Ben straight to the conversation, where Ana's message has to stand
    // on the incoming side.
    await notice(b.page, `${ana.username} sent a message`).click();
    await openClone(b.page, 'chat')
      .locator('.bubble-row.incoming', { hasText: 'Hello Ben' })
      .waitFor();

    await post(b.page, 'Hi Ana');
    // The list is compared whole, so a missing, doubled or misplaced bubble keeps the poll going
    // until it fails.
    await expect.poll(() => bubbleTexts(a.page), WITHIN_A_REFRESH).toEqual(['Hello Ben', 'Hi Ana']);
    await post(a.page, 'Ride at six?');
    // Sent right after the one before. This works because post returns only once the text area is
    // empty, so the two texts cannot mix.
    await post(a.page, 'By the river');
    await expect
      .poll(() => bubbleTexts(b.page), WITHIN_A_REFRESH)
      .toEqual(['Hello Ben', 'Hi Ana', 'Ride at six?', 'By the river']);
    // On Ben's side only his own message is outgoing. The match is by part, since a row may hold
    // more text than the message.
    expect(
      await openClone(b.page, 'chat').locator('.bubble-row.outgoing').allTextContents(),
    ).toEqual([expect.stringContaining('Hi Ana')]);
    await settled(b.page);
    await screenshot(b.page, 'social-chat');

    // Ben blocks Ana from the chat and lands on home; her next message is refused.
    await openClone(b.page, 'chat').locator('button[name="blockButton"]').click();
    // Blocking asks two questions, and both need an answer before the app moves on to home.
    await confirmBlock(b.page);
    await b.page.locator('section[name="home"].open').waitFor();
    const chat = openClone(a.page, 'chat');
    // The steps are written out instead of calling post, which waits for the text area to empty. A
    // refused message stays in it, so post would fail here.
    await chat.locator('textarea[name="content"]').fill('Are you there?');
    await chat.locator('button[name="postButton"]').click();
    await dismissAlert(a.page, 'blocked');
    expect(await chat.locator('textarea[name="content"]').inputValue()).toBe('Are you there?');
    // Read as Ben straight from the server: his page has left the chat and could not show whether
    // the message was stored.
    const conversation = (await actFor(base, ben, 'GET', `/api/messages?subject=${ana.id}`)) as {
      items: { content: string }[];
    };
    expect(conversation.items.map((message) => message.content)).not.toContain('Are you there?');

    expect(pageFaults(a.errors)).toEqual([]);
    expect(pageFaults(b.errors)).toEqual([]);
    await a.page.close();
    await b.page.close();
  });
});

// A newly registered rider has no friends, so no setup beyond joining and logging in is needed.
describe('a rider without friends', () => {
  it('is invited to find some, and FIND FRIENDS opens the rider search', async () => {
    const solo = await joinedRider(app.server().base, 'solo');
    const { page, errors } = await app.open();
    await loggedIn(page, solo);
    await openSettings(page);
    await tapSettingsTab(page, 'FRIENDS');
    const invitation = page.locator('section[name="friends"] div[name="noFriends"]');
    await invitation.locator('p', { hasText: "You've no friends!" }).waitFor();
    await settled(page);
    await screenshot(page, 'social-no-friends');
    await invitation.locator('button', { hasText: 'FIND FRIENDS' }).click();
    // The button leads out of the settings into another section of the shell, and there to its
    // search part; both have to be open.
    await page.locator('section[name="discover"].open section[name="search"].open').waitFor();
    // The search tab must be marked as the chosen one too, so that the bar agrees with the section
    // shown.
    expect(
      await page
        .locator('section[name="discover"] button[name="searchButton"]')
        .getAttribute('class'),
    ).toContain('select');
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});

describe('a long conversation', () => {
  it('shows the newest 20 messages and pages back 20 at a time, oldest at the top', async () => {
    const base = app.server().base;
    const ana = await joinedRider(base, 'ana');
    const ben = await joinedRider(base, 'ben');
    // Ana writes first to Ben, whom she found on the map.
    await actFor(base, ben, 'POST', '/api/users/_me', { public: '1' });
    // The messages are sent one at a time, each awaited, so their order on the server follows
    // their numbers.
    for (let n = 1; n <= 45; n += 1) {
      // Odd numbers come from Ana, even ones from Ben: of 45 that makes 23 from her and 22 from
      // him. The counts of alerts and outgoing bubbles below rest on this split.
      const [from, to] = n % 2 === 1 ? [ana, ben] : [ben, ana];
      await actFor(base, from, 'POST', '/api/messages', {
        to: String(to.id),
        from: '_me',
        content: `message ${n}`,
      });
    }
    // Ben has read them elsewhere: no notices, only read alerts.
    const mine = (await actFor(base, ben, 'GET', '/api/notifications?is:user=_me')) as {
      items: { id: number }[];
    };
    // All alerts are marked read before Ben logs in; done later, they could still appear as
    // notices over the page.
    for (const { id } of mine.items) {
      await actFor(base, ben, 'POST', `/api/notifications/${id}`, { read: '1' });
    }

    const { page, errors } = await app.open();
    await loggedIn(page, ben);
    await openSettings(page);
    await tapSettingsTab(page, 'ALERTS');
    const rows = page.locator('section[name="notifications"].open tr');
    // One alert for each of Ana's 23 messages; Ben's own 22 give him none.
    await expect.poll(() => rows.count()).toBe(23);
    expect(await page.locator('section[name="notifications"] tr.unread').count()).toBe(0);
    // The row of an alert about a message opens the chat it came from.
    await rows.first().click();

    const chat = openClone(page, 'chat');
    // Both ends are included: messages(26, 45) has 45 - 26 + 1 = 20 entries, from "message 26" to
    // "message 45".
    const messages = (first: number, last: number) =>
      Array.from({ length: last - first + 1 }, (_, index) => `message ${first + index}`);
    await expect.poll(() => bubbleTexts(page)).toEqual(messages(26, 45));
    const older = chat.locator('button[name="pageButton"]');
    await older.click();
    // Older messages are added above those already shown, not put in their place: 20 + 20 = 40,
    // numbers 6 to 45.
    await expect.poll(() => bubbleTexts(page)).toEqual(messages(6, 45));
    // Five messages are still to come, so the button has to stay.
    expect(await older.isVisible()).toBe(true);
    await older.click();
    // The last page is a short one, with the 5 messages left.
    await expect.poll(() => bubbleTexts(page)).toEqual(messages(1, 45));
    // Polled on its own, since the button may go slightly later than the last bubbles come.
    await expect.poll(() => older.isVisible()).toBe(false);
    expect(await chat.locator('.bubble-row.outgoing').count()).toBe(22);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});

describe('editing the own account', () => {
  it('fills the editor, refuses a taken name, and keeps the rider logged in under a new name and password', async () => {
    const base = app.server().base;
    // The extra field overrides the metric default of joinedRider, while the mass stays at 70. The
    // editor therefore has to convert it for display from the start.
    const ana = await joinedRider(base, 'ana', { measurement: 'imperial' });
    const ben = await joinedRider(base, 'ben');
    // The test sets neither deck nor wheel, so the values to expect in the editor are taken from
    // the server.
    const record = (await actFor(base, ana, 'GET', '/api/users/_me')) as {
      deck: number;
      wheel: number;
    };
    // A touch screen of phone size, where the editor is longer than the view; hence the scrolling
    // and the second screenshot below.
    const { page, errors } = await app.open({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await loggedIn(page, ana);
    await openSettings(page);
    const own = page.locator(
      'section[name="settings"] > div[name="body"] > section.open:not([name])',
    );
    await own.locator('button[name="editButton"]').click();
    const editor = own.locator('section.account-edit.open');
    await editor.waitFor();
    expect(await editor.locator('input[name="username"]').inputValue()).toBe(ana.username);
    // Units convert the weight shown, back and forth, rather than relabel it.
    const weight = async () => [
      await editor.locator('input[name="mass"]').inputValue(),
      await editor.locator('span[name="unit"]').textContent(),
    ];
    const units = editor.locator('select[name="measurement"]');
    const shown = [await weight()];
    await units.selectOption('metric');
    shown.push(await weight());
    await units.selectOption('imperial');
    shown.push(await weight());
    // 70 kg is 154.32 lbs, shown as 154.3. Going to metric and back has to end on the same
    // figures, without drifting by rounding.
    expect(shown).toEqual([
      ['154.3', 'lbs'],
      ['70', 'kg'],
      ['154.3', 'lbs'],
    ]);
    expect(await editor.locator('select[name="deck"]').inputValue()).toBe(String(record.deck));
    expect(await editor.locator('select[name="wheel"]').inputValue()).toBe(String(record.wheel));
    expect(await editor.locator('input[name="public"]').isChecked()).toBe(false);
    await settled(page);
    await screenshot(page, 'social-account-edit');
    await editor.locator('button[name="applyButton"]').scrollIntoViewIfNeeded();
    await screenshot(page, 'social-account-edit-end');

    // Ben was registered only to make this name a taken one.
    await editor.locator('input[name="username"]').fill(ben.username);
    await editor.locator('button[name="applyButton"]').click();
    // The refusal leaves the editor open, and the next steps go on filling the same form.
    await dismissAlert(page, 'That username already exists');

    const renamed = `${ana.username}x`;
    // Holds a space and a colon on purpose: Basic authentication joins name and password with a
    // colon, so only the first one may be taken as the separator.
    const password = 'a new: password';
    await editor.locator('input[name="username"]').fill(renamed);
    await editor.locator('input[name="passcode"]').fill(password);
    await editor.locator('input[name="confirmPasscode"]').fill(password);
    await editor.locator('button[name="applyButton"]').click();
    await editor.waitFor({ state: 'hidden' });
    await page.locator('section.notify.open', { hasText: 'Account saved' }).waitFor();
    // The page reloads with the rebuilt credential: the new name shows, no refusal.
    await own.locator('h1[name="username"]', { hasText: renamed }).waitFor();
    // actFor throws on a refusal, so an answer here already proves that the server accepts the new
    // name together with the new password.
    const saved = (await actFor(
      base,
      { username: renamed, password },
      'GET',
      '/api/users/_me',
    )) as {
      mass: number;
    };
    // Checks that the weight shown was not saved in place of the real one: 154.3 lbs would come
    // back as about 69.989 kg, well outside this closeness.
    expect(saved.mass).toBeCloseTo(70, 9);

    // A reload starts the app from what it has kept on the device. Reaching the shell without the
    // login screen shows that the new credential was kept there.
    await page.reload();
    await inMainShell(page);
    await openSettings(page);
    await tapSettingsTab(page, 'TERMS');
    await page.locator('section[name="terms"].open').waitFor();
    // Agreeing again while logged in must leave the settings usable, as the next tap is on the
    // same bar.
    await page.click('section[name="terms"] button[name="agreeButton"]');
    await tapSettingsTab(page, 'Log out');
    await page.locator(`${entryPage('login')}.open`).waitFor();
    // The new name and password have to work on the login screen as well, not only in the
    // credential kept by the app.
    await logIn(page, renamed, password);
    await inMainShell(page);
    expect(pageFaults(errors)).toEqual([]);
    await page.close();
  });
});
