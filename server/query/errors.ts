import { ApiError } from '../errors.ts';

/** A query that does not follow the grammar or names what the collection does not have. */
export class QueryError extends ApiError {
  constructor(message: string) {
    // One code for all: the sentence names the fault for the developer who wrote the query.
    super(400, message, 'query-invalid');
  }
}
