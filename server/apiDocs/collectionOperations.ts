// What `collectionRoutes` declares for a collection, described for the API description: the list
// with the collection's query keys, one record with its inc: keys, and deleting one's own record,
// each with the credential its access rule asks for.
import { access, type ReadWho, type Who } from '../query/access.ts';
import type { CollectionName } from '../query/collections.ts';
import { type ExtraKey, listKeys, recordKeys } from '../query/queryKeys.ts';
import type { Credential, Operation } from './apiDescription.ts';

const READERS: Record<ReadWho, string> = {
  anyone: 'Anyone reads them.',
  rider: 'Any rider with a credential reads them.',
  owner: 'Only the riders they belong to read them.',
  public: 'Anyone reads those whose public is 1, and a rider their own as well.',
  known:
    'A rider reads those whose public is 1, their own, and those of riders they know: whom they befriended or who befriended them, and with whom they exchanged a message.',
  nobody: 'No one reads them through the API.',
};

const credentialOf = (who: Who | ReadWho): Credential =>
  who === 'anyone' || who === 'public' ? 'optional' : 'needed';

export interface CollectionOperationOptions {
  /** False where the route module describes the single-record read itself. */
  read?: boolean;
  /** Whether DELETE of a record by id is declared. */
  remove?: boolean;
  /** What the collection's extra query keys mean. */
  extras?: Readonly<Record<string, ExtraKey>>;
}

/** The operations `collectionRoutes` declares for `collection` with the same choices. */
export function collectionOperations(
  collection: CollectionName,
  { read = true, remove = false, extras = {} }: CollectionOperationOptions = {},
): Operation[] {
  const rule = access[collection];
  const base = `/api/${collection}`;
  const operations: Operation[] = [
    {
      method: 'GET',
      path: base,
      summary: `List ${collection}`,
      description: READERS[rule.list],
      credential: credentialOf(rule.list),
      query: listKeys(collection, extras),
      answer: { kind: 'list', collection },
      refusals: rule.list === 'nobody' ? [403] : [],
    },
  ];
  if (read) operations.push(recordOperation(collection));
  if (remove) {
    operations.push({
      method: 'DELETE',
      path: `${base}/:id`,
      summary: `Delete one of one's own ${collection}`,
      credential: 'needed',
      answer: { kind: 'id', description: 'The id of the deleted record.' },
      refusals: [403, 404],
    });
  }
  return operations;
}

/** GET of one record by id, as `readRecord` answers it. */
export function recordOperation(collection: CollectionName): Operation {
  const rule = access[collection];
  return {
    method: 'GET',
    path: `/api/${collection}/:id`,
    summary: `Read one of the ${collection}`,
    description: READERS[rule.read],
    credential: credentialOf(rule.read),
    query: recordKeys(collection),
    answer: { kind: 'record', collection },
    refusals: rule.read === 'nobody' ? [403, 404] : [404],
  };
}
