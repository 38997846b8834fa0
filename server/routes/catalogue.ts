// The read-only collections filled from the catalogue: listed and read by anyone, written by no
// one through the API. They need nothing beyond the grammar, so one module serves them all.
import type { FastifyPluginAsync } from 'fastify';
import type { CollectionName } from '../query/collections.ts';
import { listRecords, readRecord } from './collection.ts';
import { pathId } from './context.ts';

const READ_ONLY: readonly CollectionName[] = ['decks', 'wheels', 'services', 'tutorials', 'slides'];

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  for (const collection of READ_ONLY) {
    app.get(`/${collection}`, (request) => listRecords(request, collection));
    app.get<{ Params: { id: string } }>(`/${collection}/:id`, (request) =>
      readRecord(request, collection, pathId(request, request.params.id)),
    );
  }
};
