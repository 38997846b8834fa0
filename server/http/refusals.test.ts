// Refusals carry their English sentence unchanged and, beside it, a stable code with the values
// the sentence names, so that a client can word them in the rider's language.
import { beforeAll, expect, it } from 'vitest';
import { describeServer, registerRider, riderRequests, type TestRider } from '../test/app.ts';

describeServer('refusal codes', (server) => {
  // Both helpers take the rider first and send the request with that rider's credential.
  const { get, post } = riderRequests(server);
  let ann: TestRider;
  let bo: TestRider;

  beforeAll(async () => {
    ann = await registerRider(server().app);
    // Public, so that others see the record they may not change.
    bo = await registerRider(server().app, { public: 1 });
  });

  // Each row holds a name, the request, the status and the whole body expected. The request is a
  // function because the table is built before beforeAll runs, when ann and bo are still unset.
  // Where a sentence names a limit, the row matches any number, so changing the limit leaves the
  // test valid. A message of two spaces counts as empty.
  it.each([
    [
      'a message to oneself',
      () => post(ann, '/api/messages', { to: ann.id, from: '_me', content: 'hi' }),
      400,
      { error: 'You cannot message yourself', code: 'cannot-message-self' },
    ],
    [
      'an empty message',
      () => post(ann, '/api/messages', { to: 1, from: '_me', content: '  ' }),
      400,
      { error: 'The message is empty', code: 'message-empty' },
    ],
    [
      'a name too long for an account',
      () => post(ann, '/api/users/_me', { username: 'x'.repeat(500) }),
      400,
      {
        error: expect.stringMatching(/^The field username is longer than \d+ characters$/),
        code: 'field-too-long',
        params: { field: 'username', max: expect.any(Number) },
      },
    ],
    [
      'a wrong password',
      () =>
        server().app.inject({
          method: 'GET',
          url: '/api/users/_me',
          headers: {
            authorization: `Basic ${Buffer.from(`${ann.username}:nope`).toString('base64')}`,
          },
        }),
      401,
      { error: 'Invalid username or password', code: 'wrong-credential' },
    ],
    [
      'a record of another rider',
      () => post(ann, `/api/users/${bo.id}`, { mass: 70 }),
      403,
      { error: 'This is not yours to change', code: 'not-yours' },
    ],
    [
      'a query key a collection lacks',
      () => get(ann, '/api/tracks?colour=red'),
      400,
      { error: expect.stringMatching(/^Unknown /), code: 'query-invalid' },
    ],
  ])('names %s by its code beside the sentence', async (_name, ask, status, body) => {
    const response = await ask();
    expect(response.statusCode).toBe(status);
    // The whole body is compared, so a row without params also checks that the refusal carries
    // none.
    expect(response.json()).toEqual(body);
  });

  // The refusal comes from Fastify, which answers 415 to a content type it has no parser for,
  // before the route's handler runs. The body may then hold only `error`: a `code` beside it would
  // fail the comparison.
  it('answers a refusal that has no code of ours with its sentence alone', async () => {
    const unsupported = await server().app.inject({
      method: 'POST',
      url: '/api/messages',
      headers: { authorization: ann.authorization, 'content-type': 'text/csv' },
      payload: 'a,b',
    });
    expect(unsupported.statusCode).toBe(415);
    expect(unsupported.json()).toEqual({ error: expect.any(String) });
  });
});
