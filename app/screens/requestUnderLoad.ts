// A screen's request with a load indicator: the indicator ends on every answer, refused or none,
// and the rider hears why a refused one did not do what they asked.
import type { Handler } from '../api/request.ts';
import { refusalText } from '../core/refusalText.ts';
import { Kalyx, type KalyxElement } from '../utility/kalyx/index.ts';

/** What a screen says when its request does not bring what it needs. */
export interface Refusal<B> {
  /** Said when the server gives no reason of its own. */
  fallback: string;
  /** Whether a success's body is what the screen needs; a body it turns down counts as refused. */
  accepts?: (body: unknown) => body is B;
  /** How the rider is told; an alert unless given. */
  tell?: (text: string) => void;
  /** What the screen shows instead when the record is not there (404), as after its deletion. */
  gone?: () => void;
}

const alert = (text: string): void => {
  Kalyx.prompt.alert(text);
};

/** Sends a request under a load mark; a refusal tells the rider, an accepted body goes on. */
export function requestUnderLoad<T, B extends T = T>(
  indicator: KalyxElement,
  send: (handler: Handler<T>) => unknown,
  refusal: Refusal<B>,
  done: (body: B) => void,
): void {
  Kalyx.load.start(indicator);
  send((reply) => {
    Kalyx.load.stop(indicator);
    const accepted = reply.ok && (refusal.accepts?.(reply.body) ?? true);
    if (accepted) done(reply.body as B);
    else if (reply.code === 404 && refusal.gone) refusal.gone();
    else (refusal.tell ?? alert)(refusalText(reply, refusal.fallback));
  });
}
