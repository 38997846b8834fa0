// Every request of the catalogue as a real HTTP server on loopback receives it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings.ts';
import {
  type LoopbackServer,
  type Received,
  startLoopbackServer,
} from '../testing/loopbackServer.ts';
import { Tormo } from '../utility/tormo/index.ts';
import { createBlock, deleteBlock } from './blocks.ts';
import { setCredential } from './credential.ts';
import { loadDecks } from './decks.ts';
import { createFriendship, deleteFriendship, loadFriendships } from './friendships.ts';
import { createLog, deleteLog, loadLogs } from './logs.ts';
import { loadMessages, loadNewMessages, sendMessage } from './messages.ts';
import {
  countUnreadNotifications,
  loadNotifications,
  markNotificationRead,
  pollNotifications,
} from './notifications.ts';
import { loadPositionsAfter } from './positions.ts';
import { reportAbuse } from './reports.ts';
import { ANSWER_TIMEOUT } from './request.ts';
import { createSegment } from './segments.ts';
import { loadService, loadServices } from './services.ts';
import { loadSlides } from './slides.ts';
import { loadTerms } from './terms.ts';
import {
  createTrack,
  deleteTrack,
  discardTrack,
  loadMyTracks,
  loadPublicTracks,
  loadTrack,
  saveTrack,
  setTrackPublic,
} from './tracks.ts';
import { loadTutorial, searchTutorials } from './tutorials.ts';
import {
  authenticate,
  clearDevices,
  loadMe,
  loadPublicRiders,
  loadUser,
  recoverPassword,
  register,
  saveAccount,
  searchRiders,
  setAndroidDevice,
  setIosDevice,
  setPublic,
} from './users.ts';
import { loadWheels } from './wheels.ts';

/**
 * Stored for the whole run, so rows that expect no `Authorization` header show that the request
 * left the credential out although one was available.
 */
const CREDENTIAL = 'Basic YW5hOnMzY3JldA==';
/**
 * Gives a request a handler without looking at the reply. The tests judge what the server
 * received, and `receive` does its own waiting, so nothing has to happen here.
 */
const noop = () => {};

// What the server is to receive as the body.
type Body =
  { none: true } | { form: NonNullable<Received['parts']> } | { text: string; contentType: string };

/**
 * No body at all: no text and no `Content-Type` header. This differs from `EMPTY_FORM`, a
 * multipart body without parts that still announces its type. The two track removals show the
 * difference: both send DELETE, but `deleteTrack` expects the empty form and `discardTrack`
 * expects nothing.
 */
const NONE: Body = { none: true };
const EMPTY_FORM: Body = { form: [] };
/**
 * The parts are compared as an ordered list, so a row fails when a request sends the right fields
 * in another order. Values are written as the text that arrives: the number 3 becomes "3" and null
 * becomes "null".
 */
const form = (...parts: NonNullable<Received['parts']>): Body => ({ form: parts });

/**
 * A function, so that each row that sends a picture makes its own `File` when it runs. Name, type
 * and content must stay in step with `PICTURE_PART`, which is what the server is expected to read
 * from it.
 */
const picture = () => new File(['not really a png'], 'me.png', { type: 'image/png' });
/**
 * `as const` keeps this a pair of name and file description instead of a loose array. It is also
 * read-only, which is why the rows spread it into a new array before handing it to `form`.
 */
const PICTURE_PART = [
  'picture',
  { name: 'me.png', type: 'image/png', text: 'not really a png' },
] as const;

/**
 * The values are picked for how they turn into text. 1e-7 is the telling one: JavaScript's own
 * conversion writes it as "1e-7", while the query must carry 0.0000001. The negative longitude
 * checks that the sign comes through.
 */
const bounds = { swLatitude: 59.3, swLongitude: -18.05, neLatitude: 59.35, neLongitude: 1e-7 };
/**
 * Shared by the rider and the track search, so both have to send the four edges under the same
 * names, in the same order and in plain decimal notation.
 */
const BOUNDS_QUERY =
  'boundSWLatitude=59.3&boundSWLongitude=-18.05&boundNELatitude=59.35&boundNELongitude=0.0000001';

/**
 * The base for the register and the save rows, which override single fields. `deck` is a number
 * and `wheel` a text, to show that both kinds of id arrive alike. It holds more than registering
 * sends: `public` and `zone` must not turn up in that form. When saving, a null `zone` must still
 * be sent, as radius 0 with both coordinates "null".
 */
const account = {
  username: 'ana',
  email: 'ana@rides.test',
  deck: 3,
  wheel: '2',
  measurement: 'metric',
  mass: 72.5,
  public: 1,
  zone: null,
} as const;

/**
 * The order of the members is the order of the test callback's parameters. `send` is a function
 * because the table is built while the module loads, before the server, the base address and the
 * credential are set up; the request may only go out once its test runs. `url` is path and query
 * exactly as received, with percent escapes left in, so the id "a/b" is expected as "a%2Fb".
 * `auth` tells whether the credential must come along.
 */
type Row = [
  name: string,
  send: () => unknown,
  method: string,
  url: string,
  auth: boolean,
  body: Body,
];

// Numbered as the catalogue numbers them; 9 and 10 are one request, 23 and 24 the upload's.
const rows: Row[] = [
  [
    '1 authenticate',
    () => authenticate(noop),
    'GET',
    '/api/users/_me?inc:deck=true&inc:wheel=true',
    true,
    NONE,
  ],
  [
    '2 loadMe',
    () => loadMe(noop),
    'GET',
    '/api/users/_me?inc:deck=true&inc:wheel=true',
    true,
    NONE,
  ],
  [
    '3 register without a picture',
    () => register({ ...account, passcode: 'pw 1', deck: 3, wheel: 2 }, noop),
    'POST',
    '/api/users',
    false,
    form(
      ['username', 'ana'],
      ['email', 'ana@rides.test'],
      ['passcode', 'pw 1'],
      ['deck', '3'],
      ['wheel', '2'],
      ['measurement', 'metric'],
      ['mass', '72.5'],
    ),
  ],
  [
    '3 register with a picture',
    () => register({ ...account, passcode: 'pw', picture: picture() }, noop),
    'POST',
    '/api/users',
    false,
    form(
      ['username', 'ana'],
      ['email', 'ana@rides.test'],
      ['passcode', 'pw'],
      ['deck', '3'],
      ['wheel', '2'],
      ['measurement', 'metric'],
      ['mass', '72.5'],
      [...PICTURE_PART],
    ),
  ],
  [
    '4 saveAccount without picture or password',
    () => saveAccount(7, account, noop),
    'POST',
    '/api/users/7',
    true,
    form(
      ['username', 'ana'],
      ['email', 'ana@rides.test'],
      ['deck', '3'],
      ['wheel', '2'],
      ['measurement', 'metric'],
      ['mass', '72.5'],
      ['public', '1'],
      ['zone-radius', '0'],
      ['zone-latitude', 'null'],
      ['zone-longitude', 'null'],
    ),
  ],
  [
    '4 saveAccount with picture, password and privacy zone, id encoded',
    () =>
      saveAccount(
        'a/b',
        {
          ...account,
          picture: picture(),
          passcode: 'new',
          zone: { radius: 500, latitude: 47.37, longitude: -8.5 },
        },
        noop,
      ),
    'POST',
    '/api/users/a%2Fb',
    true,
    form(
      ['username', 'ana'],
      ['email', 'ana@rides.test'],
      ['deck', '3'],
      ['wheel', '2'],
      ['measurement', 'metric'],
      ['mass', '72.5'],
      ['public', '1'],
      ['zone-radius', '500'],
      ['zone-latitude', '47.37'],
      ['zone-longitude', '-8.5'],
      [...PICTURE_PART],
      ['passcode', 'new'],
    ),
  ],
  [
    '5 setPublic',
    () => setPublic(0, noop),
    'POST',
    '/api/users/_me',
    true,
    { text: '{"public":0}', contentType: 'text/plain;charset=UTF-8' },
  ],
  [
    '6 setIosDevice',
    () => setIosDevice('tok'),
    'POST',
    '/api/users/_me',
    true,
    form(['ios-device', 'tok']),
  ],
  [
    '7 setAndroidDevice',
    () => setAndroidDevice('reg'),
    'POST',
    '/api/users/_me',
    true,
    form(['android-device', 'reg']),
  ],
  [
    '8 clearDevices',
    () => clearDevices(),
    'POST',
    '/api/users/_me',
    true,
    form(['ios-device', 'null'], ['android-device', 'null']),
  ],
  ['9 and 10 loadUser', () => loadUser('12 3', noop), 'GET', '/api/users/12%203', true, NONE],
  [
    '11 loadPublicRiders',
    () => loadPublicRiders(bounds, noop),
    'GET',
    `/api/users?is:public=1&${BOUNDS_QUERY}&lmt=100&pge=0`,
    true,
    NONE,
  ],
  [
    '12 searchRiders',
    () => searchRiders('ana & bo/é', noop),
    'GET',
    '/api/users?is:public=1&rgx=ana%20%26%20bo%2F%C3%A9&lmt=10',
    true,
    NONE,
  ],
  [
    '13 recoverPassword by user name',
    () => recoverPassword('ana+1', 'ana@rides.test', 'de', noop),
    'POST',
    '/api/_lost?is:username=ana%2B1',
    false,
    EMPTY_FORM,
  ],
  [
    '13 recoverPassword by e-mail',
    () => recoverPassword('', 'ana@rides.test', 'de', noop),
    'POST',
    '/api/_lost?is:email=ana%40rides.test',
    false,
    EMPTY_FORM,
  ],
  [
    '13 recoverPassword with nothing',
    () => recoverPassword('', '', 'de', noop),
    'POST',
    '/api/_lost?is:',
    false,
    EMPTY_FORM,
  ],
  [
    '14 loadPublicTracks',
    () => loadPublicTracks(bounds, noop),
    'GET',
    `/api/tracks?is:public=1&${BOUNDS_QUERY}&lmt=100&pge=0`,
    true,
    NONE,
  ],
  [
    '15 loadMyTracks',
    () => loadMyTracks(noop),
    'GET',
    '/api/tracks?is:user=_me&ord:created=descending&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '16 loadTrack',
    () => loadTrack(5, noop),
    'GET',
    '/api/tracks/5?inc:user=true&inc:user:inc:deck=true&inc:user:inc:wheel=true&inc:positions=true&inc:positions:ord:timestamp=ascending',
    true,
    NONE,
  ],
  [
    '17 createTrack',
    () => createTrack(null, noop),
    'POST',
    '/api/tracks',
    true,
    form(['user', '_me']),
  ],
  [
    '17 createTrack, named',
    () => createTrack('2024-06-01 14:00', noop),
    'POST',
    '/api/tracks',
    true,
    form(['user', '_me'], ['name', '2024-06-01 14:00']),
  ],
  [
    '18 saveTrack',
    () => saveTrack(5, 'Harbour loop', 'allTerrain', noop),
    'POST',
    '/api/tracks/5',
    true,
    form(['name', 'Harbour loop'], ['type', 'allTerrain']),
  ],
  [
    '19 setTrackPublic',
    () => setTrackPublic(5, 1),
    'POST',
    '/api/tracks/5',
    true,
    form(['public', '1']),
  ],
  [
    '20 deleteTrack',
    () => deleteTrack('x?y', noop),
    'DELETE',
    '/api/tracks/x%3Fy',
    true,
    EMPTY_FORM,
  ],
  ['21 discardTrack', () => discardTrack(5), 'DELETE', '/api/tracks/5', true, NONE],
  [
    '22 createSegment',
    () => createSegment(5, noop),
    'POST',
    '/api/segments',
    true,
    form(['user', '_me'], ['track', '5']),
  ],
  [
    '25 loadPositionsAfter',
    () => loadPositionsAfter(5, 'p 9', noop),
    'GET',
    '/api/positions?is:track=5&gt:id=p%209&ord:timestamp=ascending&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '26 loadLogs',
    () => loadLogs(noop),
    'GET',
    '/api/logs?is:user=_me&inc:service=true&ord:timestamp=descending&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '27 createLog',
    () => createLog(3, noop),
    'POST',
    '/api/logs',
    true,
    form(['service', '3'], ['user', '_me']),
  ],
  ['28 deleteLog', () => deleteLog(8, noop), 'DELETE', '/api/logs/8', true, EMPTY_FORM],
  [
    '29 loadServices',
    () => loadServices(noop),
    'GET',
    '/api/services?ord:order=descending&lmt=100&pge=0',
    false,
    NONE,
  ],
  [
    '30 loadService',
    () => loadService(3, noop),
    'GET',
    '/api/services/3?inc:tutorial=true',
    false,
    NONE,
  ],
  [
    '31 searchTutorials',
    () => searchTutorials('belt & bearings', noop),
    'GET',
    '/api/tutorials?rgx=belt%20%26%20bearings&ord:order=ascending&lmt=100&pge=0',
    false,
    NONE,
  ],
  [
    '31 searchTutorials, empty',
    () => searchTutorials('', noop),
    'GET',
    '/api/tutorials?rgx=&ord:order=ascending&lmt=100&pge=0',
    false,
    NONE,
  ],
  ['32 loadTutorial', () => loadTutorial(4, noop), 'GET', '/api/tutorials/4', false, NONE],
  [
    '33 loadFriendships',
    () => loadFriendships(7, noop),
    'GET',
    '/api/friendships?inc:friend=true&is:user=7&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '34 createFriendship',
    () => createFriendship(9, noop),
    'POST',
    '/api/friendships',
    true,
    form(['user', '_me'], ['friend', '9']),
  ],
  [
    '35 deleteFriendship',
    () => deleteFriendship(11, noop),
    'DELETE',
    '/api/friendships/11',
    true,
    EMPTY_FORM,
  ],
  ['36 reportAbuse', () => reportAbuse(9), 'POST', '/api/reports', true, form(['abuser', '9'])],
  [
    '37 createBlock',
    () => createBlock(9, noop),
    'POST',
    '/api/blocks',
    true,
    form(['user', '_me'], ['blocked', '9']),
  ],
  ['38 deleteBlock', () => deleteBlock(12, noop), 'DELETE', '/api/blocks/12', true, EMPTY_FORM],
  [
    '39 loadMessages',
    () => loadMessages(9, 2, noop),
    'GET',
    '/api/messages?subject=9&ord:timestamp=descending&lmt=20&pge=2',
    true,
    NONE,
  ],
  [
    '40 loadNewMessages after a known one',
    () => loadNewMessages(9, '2024-03-07T18:05:09', noop),
    'GET',
    '/api/messages?subject=9&gt:timestamp=2024-03-07T18%3A05%3A09&ord:timestamp=descending&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '40 loadNewMessages with none known',
    () => loadNewMessages(9, null, noop),
    'GET',
    '/api/messages?subject=9&ord:timestamp=descending&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '41 sendMessage',
    () => sendMessage(9, 'See you at 6?', noop),
    'POST',
    '/api/messages',
    true,
    form(['to', '9'], ['from', '_me'], ['content', 'See you at 6?']),
  ],
  [
    '42 pollNotifications after a shown one',
    () => pollNotifications('2024-03-07T18:05:09', noop),
    'GET',
    '/api/notifications?&gt:timestamp=2024-03-07T18%3A05%3A09&ord:timestamp=ascending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '42 pollNotifications with none shown',
    () => pollNotifications(null, noop),
    'GET',
    '/api/notifications?&ord:timestamp=ascending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '43 loadNotifications',
    () => loadNotifications(noop),
    'GET',
    '/api/notifications?ord:timestamp=descending&is:user=_me&inc:friend=true&inc:chatter=true&inc:service=true&lmt=100&pge=0',
    true,
    NONE,
  ],
  [
    '44 countUnreadNotifications',
    () => countUnreadNotifications(noop),
    'GET',
    '/api/notifications?is:user=_me&is:read=0&inc:friend=true&inc:chatter=true&inc:service=true',
    true,
    NONE,
  ],
  [
    '45 markNotificationRead',
    () => markNotificationRead(21, noop),
    'POST',
    '/api/notifications/21',
    true,
    form(['read', '1']),
  ],
  ['46 loadWheels', () => loadWheels(noop), 'GET', '/api/wheels?lmt=100&pge=0', false, NONE],
  ['47 loadDecks', () => loadDecks(noop), 'GET', '/api/decks?lmt=100&pge=0', false, NONE],
  [
    '48 loadSlides',
    () => loadSlides(noop),
    'GET',
    '/api/slides?ord:order=ascending&lmt=100&pge=0',
    false,
    NONE,
  ],
  [
    '49 loadTerms',
    () => loadTerms('korean', noop),
    'GET',
    '/api/terms/korean/content',
    false,
    NONE,
  ],
];

/**
 * Assigned in `beforeAll`, so it may be used only from inside tests and hooks, not while the table
 * above is being built.
 */
let server: LoopbackServer;
/**
 * Read while the module loads, before `beforeAll` overwrites the setting, so that `afterAll` can
 * put the configured address back.
 */
const apiBase = settings.apiBase;

beforeAll(async () => {
  // The server has to be up first, because the address to send to is taken from it.
  server = await startLoopbackServer();
  // The slash at the end is deliberate. `apiUrl` must strip it; otherwise "/api/decks" would
  // arrive as "//api/decks" and the rows' addresses would not match.
  settings.apiBase = `${server.base}/`;
  setCredential(CREDENTIAL);
});

afterAll(async () => {
  // The settings and the stored credential are module state, so they are reset here and do not
  // outlast the suite. Closing the server is awaited, so the hook ends only when that has
  // finished.
  settings.apiBase = apiBase;
  setCredential(null);
  await server.close();
});

// Sends one request and waits until it has completed, whether or not it has a handler.
async function receive(send: () => unknown): Promise<Received> {
  // `server.received` grows over the whole run, so the count before sending is also the index of
  // the next request. With 4 requests recorded so far, the new one must bring the length to 5 and
  // is read from index 4.
  const before = server.received.length;
  send();
  // Called after `send`, so the request is already under way when the wait begins. Waiting through
  // a handler would not do, since functions such as `reportAbuse` and `clearDevices` take none.
  await new Promise<void>((done) => Tormo.sync(done));
  // The exact count catches a function that sent nothing as well as one that sent twice.
  expect(server.received).toHaveLength(before + 1);
  return server.received[before] as Received;
}

describe('request functions', () => {
  // One test per row, titled with the row's name. The rows have to run one after another:
  // `receive` relies on nothing else adding to the server's list while it waits.
  it.each(rows)('%s', async (_name, send, method, url, auth, body) => {
    const received = await receive(send);
    expect(received.method).toBe(method);
    expect(received.url).toBe(url);
    // Keeps every header of that name instead of looking one up, so the comparison below proves
    // that it came exactly once, or not at all.
    const authorization = received.headers.filter(([name]) => name === 'authorization');
    expect(authorization).toEqual(auth ? [['authorization', CREDENTIAL]] : []);
    // The body kinds share no tag, so the key that is present tells them apart and also narrows
    // the type for the checks in each branch.
    if ('none' in body) {
      expect(received.body).toBe('');
      // An empty body alone would not be enough, because it is the missing type that sets "no
      // body" apart from an empty form.
      expect(received.contentType).toBeUndefined();
    } else if ('form' in body) {
      // The boundary is chosen when the form is sent and cannot be known here, so only the start
      // of the header is matched. The content is compared through the parsed parts.
      expect(received.contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(received.parts).toEqual(body.form);
    } else {
      // Reached by the `setPublic` row alone, which sends JSON as plain text. The text is compared
      // character for character, so even an added space would fail.
      expect(received.contentType).toBe(body.contentType);
      expect(received.body).toBe(body.text);
    }
  });

  // Kept apart from the table because its rows do not look at `Accept-Language`.
  it('asks for the recovery mail in the language given, and names no language elsewhere', async () => {
    const language = (received: Received) =>
      received.headers.filter(([name]) => name === 'accept-language').map(([, value]) => value);
    expect(language(await receive(() => recoverPassword('ana', '', 'sv', noop)))).toEqual(['sv']);
    // Only the absence of "sv" is checked, not of the header itself, since an HTTP client may add
    // an `Accept-Language` of its own.
    expect(language(await receive(() => loadMe(noop)))).not.toContain('sv');
  });

  // Time-outs never reach the server, so these cases look at what is handed to `Tormo.send`.
  // Undefined stands for a request that sets no limit, as `loadMe` does, although it asks for the
  // same address as `authenticate` with its 5000 ms.
  it.each([
    ['the authentication read', authenticate, 5000],
    ['the rider reload', loadMe, undefined],
    ['the rider search', () => searchRiders('ana', null), ANSWER_TIMEOUT],
    ['the public switch', () => setPublic(1, null), ANSWER_TIMEOUT],
    ['the track read', () => loadTrack(5, null), ANSWER_TIMEOUT],
    ['the track save', () => saveTrack(5, 'Loop', 'street', null), ANSWER_TIMEOUT],
    ['the track share', () => setTrackPublic(5, 1), ANSWER_TIMEOUT],
    ['the track deletion', () => deleteTrack(5, null), ANSWER_TIMEOUT],
  ])('gives %s a time-out of %s ms', async (_name, load, timeout) => {
    // The spy only records and still calls the real `send`. The request therefore reaches the
    // server, which the count in `receive` depends on.
    const send = vi.spyOn(Tormo, 'send');
    await receive(() => load(null));
    // Index 5 is the sixth argument, the timing that `request` passes last. It is null when no
    // time-out was given, and the optional chaining turns that into the undefined expected for the
    // rider reload.
    expect(send.mock.calls[0]?.[5]?.timeout).toBe(timeout);
    // Taken off after each case, so that the next one starts with a new spy and its own call is
    // again the first recorded.
    send.mockRestore();
  });
});
