// Push on this device, with the browser's push and the server's requests held in hand: turning it
// on and off, the one offer, the end at logout, and what a tapped push opens.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { press, useFakeTransitions } from '../testing/kalyx.ts';
import { Kalyx } from '../utility/kalyx/index.ts';
import { state } from './state.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use must be created
 * by vi.hoisted to exist in time.
 */
const browser = vi.hoisted(() => ({
  available: true,
  permission: 'default' as NotificationPermission,
  answer: 'granted' as NotificationPermission,
  subscribedWith: [] as string[],
  unsubscribed: 0,
  atStart: null as unknown,
  tapped: null as ((push: unknown) => void) | null,
}));
vi.mock('../platform/webPush.ts', () => ({
  webPushAvailable: () => browser.available,
  notificationPermission: () => browser.permission,
  // Stores the answer as the permission too, so a later look at the permission agrees with what
  // the rider replied.
  askNotificationPermission: async () => {
    browser.permission = browser.answer;
    return browser.answer;
  },
  subscribeThisDevice: async (key: string) => {
    browser.subscribedWith.push(key);
    return { endpoint: 'https://push.example/device-1', p256dh: 'BKey', auth: 'secret' };
  },
  unsubscribeThisDevice: async () => {
    browser.unsubscribed += 1;
    return 'https://push.example/device-1';
  },
  takePushAtStart: () => browser.atStart,
  // Keeps the listener, so a test can play a tap by calling it with a push of its own.
  onPushOpened: (listener: (push: unknown) => void) => {
    browser.tapped = listener;
  },
}));

/**
 * The fakes below answer their handlers within the call itself, so any waiting in these tests
 * comes from the browser side, whose functions return promises.
 */
const server = vi.hoisted(() => ({
  keyAnswer: { ok: true, code: 200, body: { key: 'the-key' } } as unknown,
  subscribeOk: true,
  subscribed: [] as { endpoint: string; language: string }[],
  unsubscribed: [] as string[],
}));
vi.mock('../api/push.ts', () => ({
  loadPushKey: (handler: (reply: unknown) => void) => handler(server.keyAnswer),
  subscribeDevice: (
    device: { endpoint: string },
    language: string,
    handler: (reply: unknown) => void,
  ) => {
    server.subscribed.push({ endpoint: device.endpoint, language });
    handler({ ok: server.subscribeOk, code: server.subscribeOk ? 200 : 500, body: 1 });
  },
  unsubscribeDevice: (endpoint: string) => {
    server.unsubscribed.push(endpoint);
  },
}));

/**
 * One log shared by the page and notification fakes, so a test can check not only what happened
 * but in which order.
 */
const opened = vi.hoisted(() => [] as string[]);
vi.mock('./recordPages.ts', () => ({
  openAccount: (rider: unknown) => opened.push(`account ${rider}`),
  openChat: (rider: unknown) => opened.push(`chat ${rider}`),
  openLogbook: () => opened.push('logbook'),
}));
vi.mock('./notifications.ts', () => ({
  markRead: (id: unknown) => opened.push(`read ${id}`),
}));

/**
 * Loaded once for all tests, with the fakes in place; whatever the module remembers carries over
 * from one test to the next.
 */
const webPush = await import('./webPush.ts');

const riderNumbered = (id: number) => ({ id, username: `rider${id}` }) as typeof state.user;
// Each test's riders are new to the device: the choices kept for earlier ones stay where they are.
let serial = 0;
/**
 * The counter is not reset between tests: ids run 1001, 1002 and so on, and no rider meets a
 * choice stored for an earlier one.
 */
const newRider = () => {
  serial += 1;
  return riderNumbered(1000 + serial);
};
const prompts = () =>
  [...document.querySelectorAll<HTMLElement>('kalyx-prompt.open')].map((each) => each.textContent);
/**
 * Turns the callback into a promise that resolves with the standing reported once the attempt is
 * over, whether it succeeded or not.
 */
const turnedOn = () =>
  new Promise<string>((resolve) => {
    webPush.turnOnWebPush(resolve);
  });

useFakeTransitions();

// The fakes hold on to these very objects, so they are refilled in place, and the log is emptied
// by its length instead of being replaced.
beforeEach(() => {
  document.body.innerHTML = '';
  Kalyx.register(document.body);
  Object.assign(browser, {
    available: true,
    permission: 'default',
    answer: 'granted',
    subscribedWith: [],
    unsubscribed: 0,
    atStart: null,
  });
  Object.assign(server, {
    keyAnswer: { ok: true, code: 200, body: { key: 'the-key' } },
    subscribeOk: true,
    subscribed: [],
    unsubscribed: [],
  });
  opened.length = 0;
  state.user = newRider();
  state.language = 'german';
});

describe('turning push on and off', () => {
  // The standing belongs to the rider, not just the device: after the switch to another rider it
  // reads "off", although the browser's permission is still granted.
  it('asks the browser, subscribes with the server’s key and tells the server in the app’s language', async () => {
    expect(webPush.webPushStanding()).toBe('off');
    expect(await turnedOn()).toBe('on');
    expect(browser.subscribedWith).toEqual(['the-key']);
    expect(server.subscribed).toEqual([
      { endpoint: 'https://push.example/device-1', language: 'german' },
    ]);
    expect(webPush.webPushStanding()).toBe('on');

    // Another rider on the same phone has made no choice.
    const first = state.user;
    state.user = newRider();
    expect(webPush.webPushStanding()).toBe('off');
    state.user = first;

    await new Promise<void>((resolve) => webPush.turnOffWebPush(resolve));
    expect(server.unsubscribed).toEqual(['https://push.example/device-1']);
    expect(browser.unsubscribed).toBe(1);
    expect(webPush.webPushStanding()).toBe('off');
  });

  // Each row gives the fault, the standing it leads to and the number of prompts shown. A refusal
  // by the rider gives "blocked" without a prompt; a failure on the server's side gives "off" and
  // one prompt.
  it.each<[string, () => void, string, number]>([
    ['the rider refuses the browser’s question', () => (browser.answer = 'denied'), 'blocked', 0],
    [
      'the server has no key',
      () => (server.keyAnswer = { ok: false, code: 503, body: {} }),
      'off',
      1,
    ],
    ['the server refuses the subscription', () => (server.subscribeOk = false), 'off', 1],
  ])(
    'stays off when %s, and says so where the rider can do nothing',
    async (_name, fault, standing, told) => {
      // The fault is a function because the table is built before beforeEach runs; a value set
      // there would be overwritten by the reset.
      fault();
      expect(await turnedOn()).toBe(standing);
      expect(prompts()).toHaveLength(told);
      if (told)
        expect(prompts()[0]).toContain('Benachrichtigungen konnten nicht eingeschaltet werden');
    },
  );

  it('offers nothing where the browser has no push', () => {
    browser.available = false;
    expect(webPush.webPushStanding()).toBe('unavailable');
    webPush.offerWebPush();
    expect(prompts()).toEqual([]);
  });
});

describe('the offer', () => {
  // The first button declines. Being asked is remembered per rider, so the second offer to the
  // same rider opens nothing, while a new rider gets a prompt.
  it('asks each rider once; "not now" leaves push off', () => {
    webPush.offerWebPush();
    expect(prompts()).toHaveLength(1);
    press(document.querySelector('kalyx-prompt.open button') ?? undefined);
    vi.runAllTimers();
    webPush.offerWebPush();
    expect(prompts()).toEqual([]);
    expect(webPush.webPushStanding()).toBe('off');
    state.user = newRider();
    webPush.offerWebPush();
    expect(prompts()).toHaveLength(1);
  });

  it('turns push on when the rider says yes', async () => {
    webPush.offerWebPush();
    press(document.querySelectorAll('kalyx-prompt.open button')[1]);
    // The press returns nothing to await, so the standing is polled until the chain of permission,
    // key and subscription has finished.
    await vi.waitFor(() => expect(webPush.webPushStanding()).toBe('on'));
  });
});

describe('logging out and in', () => {
  // The first subscription comes from turning push on, the second from the resume, which shows
  // that logging out ends the subscription but not the rider's choice.
  it('names the device to the server at once at logout, and renews it at the next login', async () => {
    await turnedOn();
    webPush.endWebPush();
    // Sent before the credential goes, without waiting for the browser.
    expect(server.unsubscribed).toEqual(['https://push.example/device-1']);
    await vi.waitFor(() => expect(browser.unsubscribed).toBe(1));
    webPush.resumeWebPush();
    await vi.waitFor(() => expect(server.subscribed).toHaveLength(2));
  });
});

describe('a tapped push', () => {
  const push = { kind: 'chatter', target: 8, notification: 31, title: 'Vantor', text: 'x' };

  // The kind picks the page: "chatter" opens the chat and "friend" the account, each with the
  // target as rider. The page comes first, then the notification is marked read. An unknown kind
  // leaves no entry at all.
  it('opens its page and reads its notification while the app runs', () => {
    webPush.listenForPushTaps();
    browser.tapped?.(push);
    browser.tapped?.({ kind: 'friend', target: 9, notification: 32 });
    browser.tapped?.({ kind: 'something else', target: 1 });
    expect(opened).toEqual(['chat 8', 'read 31', 'account 9', 'read 32']);
  });

  // With no rider logged in the push is held back. The first resume opens it, and the second adds
  // nothing, even though the fake would still return the same push. A "service" push opens the
  // logbook, which takes no target.
  it('that started the app opens its page once the rider is in', () => {
    browser.atStart = { ...push, kind: 'service', target: 2 };
    state.user = null;
    webPush.listenForPushTaps();
    expect(opened).toEqual([]);
    state.user = newRider();
    webPush.resumeWebPush();
    webPush.resumeWebPush();
    expect(opened).toEqual(['logbook', 'read 31']);
  });
});
