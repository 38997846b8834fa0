// The one-pass reader of small forms answers exactly as the general multipart reader does: each
// body is sent once with its length (read in one pass where it can be) and once streamed without
// one (always the general reader), and the answers and the stored record must agree.
import { Readable } from 'node:stream';
import { expect, it } from 'vitest';
import { describeServer, registerRider, type TestRider } from '../test/app.ts';
import { FORM_LIMITS } from './form.ts';
import { readSmallForm } from './smallMultipart.ts';

const BOUNDARY = 'b0und4ry';

/**
 * A blank line parts the headers from the content, and the line break after the content belongs to
 * the next boundary. The closing boundary is left out, so that a body can lack it or carry text
 * after it.
 */
const part = (headers: string, content: string) =>
  `--${BOUNDARY}\r\n${headers}\r\n\r\n${content}\r\n`;
const field = (name: string, value: string) =>
  part(`Content-Disposition: form-data; name="${name}"`, value);
const end = `--${BOUNDARY}--\r\n`;
/**
 * The eight bytes each PNG file begins with, one character per byte. Followed by text, they make a
 * file that starts like a picture but cannot be read as one.
 */
const PNG_HEAD = '\x89PNG\r\n\x1a\n';

// Each body, whether the one-pass reader reads it, and the body.
const BODIES: [string, boolean, string][] = [
  ['plain fields', true, `${field('mass', '81.5')}${field('measurement', 'imperial')}${end}`],
  ['a name with accents and a BOM', true, `${field('username', '\ufeffJosé')}${end}`],
  ['an unknown field', true, `${field('nickname', 'x')}${end}`],
  ['a field given twice', true, `${field('mass', '80')}${field('mass', '81')}${end}`],
  ['no field at all', false, end],
  ['an epilogue after the end', true, `${field('mass', '82')}${end}trailing words`],
  ['a preamble', false, `some preamble\r\n${field('mass', '83')}${end}`],
  ['no closing boundary', false, field('mass', '84')],
  ['a body cut inside a part', false, `--${BOUNDARY}\r\nContent-Disposition: form-da`],
  [
    'a file in another field',
    true,
    `${part('Content-Disposition: form-data; name="mass"; filename="m.txt"', '85')}${end}`,
  ],
  [
    'bytes sent as a file',
    true,
    `${part('Content-Disposition: form-data; name="mass"\r\nContent-Type: application/octet-stream', '86')}${end}`,
  ],
  [
    'a picture that is no picture',
    true,
    `${part('Content-Disposition: form-data; name="picture"; filename="p.png"\r\nContent-Type: image/png', `${PNG_HEAD}broken`)}${end}`,
  ],
  [
    'two files',
    false,
    `${part('Content-Disposition: form-data; name="picture"; filename="a.png"', 'a')}${part('Content-Disposition: form-data; name="picture"; filename="b.png"', 'b')}${end}`,
  ],
  [
    'a JSON field',
    false,
    `${part('Content-Disposition: form-data; name="mass"\r\nContent-Type: application/json', '87')}${end}`,
  ],
  [
    'a Latin-1 field',
    false,
    `${part('Content-Disposition: form-data; name="username"\r\nContent-Type: text/plain; charset=iso-8859-1', 'Jos\xe9')}${end}`,
  ],
  [
    'an escaped quote in a name',
    false,
    `${part('Content-Disposition: form-data; name="ma\\"ss"', '88')}${end}`,
  ],
  ['a prototype name', false, `${field('constructor', 'x')}${end}`],
  [
    'a part without a disposition',
    false,
    `${part('Content-Type: text/plain', 'x')}${field('mass', '89')}${end}`,
  ],
  [
    'a disposition other than form-data',
    false,
    `${part('Content-Disposition: attachment; name="mass"', '90')}${end}`,
  ],
  ['a field beyond the size limit', false, `${field('username', 'x'.repeat(17 * 1024))}${end}`],
  [
    'more fields than the limit',
    false,
    `${Array.from({ length: 31 }, (_, i) => field(`f${i}`, 'x')).join('')}${end}`,
  ],
];

describeServer('small multipart forms', (server) => {
  let rider: TestRider;

  // Posts the body to the rider's own record, then reads the record back. An equal answer alone
  // would not show that both readers stored the same values.
  async function send(body: string, streamed: boolean) {
    // Latin-1 writes a character up to 255 as a single byte, so \x89 in the PNG head and \xe9 in
    // the Latin-1 field reach the server as exactly those bytes. UTF-8 would make two of each.
    const bytes = Buffer.from(body, 'latin1');
    const response = await server().app.inject({
      method: 'POST',
      url: '/api/users/_me',
      headers: {
        authorization: rider.authorization,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      // A stream goes without a length, so the general reader takes it.
      payload: streamed ? Readable.from([bytes]) : bytes,
    });
    const record = await server().app.inject({
      method: 'GET',
      url: '/api/users/_me',
      headers: { authorization: rider.authorization },
    });
    return { status: response.statusCode, body: response.body, record: record.body };
  }

  it.each(BODIES)(
    'answers a body with %s as the general reader does',
    async (_name, onePass, body) => {
      // Calls the one-pass reader directly first; null means that it leaves the body to the
      // general reader. Without this check the comparison below would pass even if it declined
      // each body, as both sends would then go through the same code.
      const parts = readSmallForm(Buffer.from(body, 'latin1'), BOUNDARY, FORM_LIMITS);
      expect(parts !== null).toBe(onePass);
      // A new rider for each body keeps the changes of one case out of the next. Both sends use
      // this same rider, so the two records can be compared whole, ids included.
      rider = await registerRider(server().app);
      const whole = await send(body, false);
      // Runs second, on a record the first send may have changed already. The values are the same,
      // so the record must come out the same again.
      const streamed = await send(body, true);
      expect(whole).toEqual(streamed);
    },
  );
});
