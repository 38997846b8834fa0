// What the operator did wrong, told in a sentence: the command exits with BAD_INPUT, and nothing
// has been written. Any other failure (a store that cannot be reached) exits with FAILED.

/** Exit codes of the command. */
export const EXIT = { ok: 0, failed: 1, badInput: 2 } as const;

export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}
