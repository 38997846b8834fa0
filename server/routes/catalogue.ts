// The read-only collections filled from the catalogue: listed and read by anyone, written by no
// one through the API. They need nothing beyond the grammar, so one module serves them all.
import type { FastifyPluginAsync } from 'fastify';
import type { Operation } from '../apiDocs/apiDescription.ts';
import { collectionOperations } from '../apiDocs/collectionOperations.ts';
import { collectionRoutes } from '../http/collectionRoutes.ts';
import type { CollectionName } from '../query/collections.ts';

const READ_ONLY: readonly CollectionName[] = ['decks', 'wheels', 'services', 'tutorials', 'slides'];

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  for (const collection of READ_ONLY) collectionRoutes(app, collection);
};

/** What these routes are, for the API description. */
export const catalogueOperations: readonly Operation[] = [
  ...READ_ONLY.flatMap((collection) => collectionOperations(collection)),
];
