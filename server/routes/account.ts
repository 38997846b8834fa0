// A rider's own account as a whole: taking all of its data along as one zip, and deleting it
// behind the password. Only the rider may do either; another rider's id is refused.

import { Readable } from 'node:stream';
import contentDisposition from 'content-disposition';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Operation, PathParameter } from '../apiDocs/apiDescription.ts';
import { ARCHIVE_LISTS, accountArchive, ZIP_TYPE } from '../auth/accountArchive.ts';
import { deleteAccount } from '../auth/accountDeletion.ts';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.ts';
import { forbidden } from '../errors.ts';
import { pathId, presentContext, requireCaller, timestampNow } from '../http/context.ts';
import { required, riderId, text } from '../http/fields.ts';
import { readBody } from '../http/form.ts';

/** What deleting an account takes: the rider's password once more. */
export const deletionFields = {
  passcode: required(text({ max: MAX_PASSWORD_LENGTH, controlAllowed: true })),
};

/** The caller's own id from the path ("_me" or their id); anyone else's is not theirs. */
function ownAccount(request: FastifyRequest, text: string): number {
  const caller = requireCaller(request);
  const id = pathId(request, text, true);
  if (id !== caller.id) throw forbidden();
  return id;
}

/** The archive's name: the day it was made, in the server's time zone. */
function archiveName(request: FastifyRequest): string {
  return `board-rider-data-${timestampNow(request).slice(0, 10)}.zip`;
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { id: string } }>('/users/:id/archive', async (request, reply) => {
    const rider = ownAccount(request, request.params.id);
    // Bytes, not objects, so that the stream waits for the client by the size it holds.
    const archive = Readable.from(accountArchive(app.store, rider, presentContext(request)), {
      objectMode: false,
    });
    return reply
      .type(ZIP_TYPE)
      .header('content-disposition', contentDisposition(archiveName(request)))
      .send(archive);
  });

  app.delete<{ Params: { id: string } }>('/users/:id', async (request) => {
    const rider = ownAccount(request, request.params.id);
    const { passcode } = await readBody(request, deletionFields);
    app.auth.accountDeleted(await deleteAccount(app.store, rider, passcode));
    return rider;
  });
};

const OWN: PathParameter = {
  description: 'The caller\'s own id, or "_me".',
  schema: riderId.schema,
};

/** What these routes are, for the API description. */
export const accountOperations: readonly Operation[] = [
  {
    method: 'GET',
    path: '/api/users/:id/archive',
    summary: "Download one's own data",
    description: `A zip made while it is sent: account.json (the rider's own record, without keys), ${ARCHIVE_LISTS.map((list) => list.file).join(', ')}, the picture, and every track as GPX 1.1 under tracks/.`,
    credential: 'needed',
    parameters: { id: OWN },
    answer: {
      kind: 'content',
      description: 'The zip, as an attachment.',
      types: [ZIP_TYPE],
      headers: {
        'Content-Disposition': {
          description: 'attachment; filename="…zip"',
          schema: { type: 'string' },
        },
      },
    },
    refusals: [403],
  },
  {
    method: 'DELETE',
    path: '/api/users/:id',
    summary: "Delete one's own account",
    description:
      'Takes the password once more. The rider and everything of theirs go at once: tracks, positions, logs, the picture, friendships and blocks either way, both sides of their conversations, their notifications and those that tell of them. Reports stay for the operator, without the account. The credential stops working on every instance within seconds. A wrong password (403, wrong-password) deletes nothing.',
    credential: 'needed',
    parameters: { id: OWN },
    body: { fields: deletionFields },
    answer: { kind: 'id', description: "The deleted rider's id." },
    refusals: [400, 403],
  },
];
