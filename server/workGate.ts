// Bounded concurrency for work that takes a core for tens of milliseconds (password hashes,
// picture decoding and scaling): a few tasks run at once and the rest wait their turn, so that a
// flood of such requests cannot starve every other one. When too many wait, a request is refused
// with 503 at once rather than queued without end.
import { ApiError } from './errors.ts';

export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Runs `task` when a place is free; throws 503 when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        throw new ApiError(503, 'The server is busy; try again in a moment', 'server-busy');
      }
      // The finishing task hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
