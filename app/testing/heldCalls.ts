// For the screens' DOM tests: stand-ins for request functions and core operations that record
// each call and keep its handler (the last argument) for the test to answer when it likes.

/** An answer as the request functions' handlers receive it. */
export type HeldAnswer = (reply: { ok: boolean; code: number | 'timeout'; body: unknown }) => void;

export interface HeldCall {
  what: string;
  /** The arguments before the handler. */
  args: unknown[];
  answer: HeldAnswer;
  /** What the stand-in returned, as a request function returns its request. */
  handle: { controller: AbortController; settled: boolean };
}

/** A record of held calls and the maker of stand-ins that fill it. */
export function heldCalls() {
  const calls: HeldCall[] = [];
  const held =
    (what: string) =>
    (...args: unknown[]) => {
      const last = args.at(-1);
      const handler = typeof last === 'function';
      const handle = { controller: new AbortController(), settled: false };
      calls.push({
        what,
        args: handler ? args.slice(0, -1) : args,
        answer: handler ? (last as HeldAnswer) : () => undefined,
        handle,
      });
      return handle;
    };
  const of = (what: string) => calls.filter((call) => call.what === what);
  return { calls, held, of, last: (what: string) => of(what).at(-1) };
}
