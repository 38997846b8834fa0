/*
 * Exercises the gate's limit, its refusal and its recovery after a failure. The first two tests
 * use tasks that stay open until told to finish, so the test decides when a place frees up.
 * Draining them one by one lets queued tasks start in between.
 */
import { describe, expect, it } from 'vitest';
import { WorkGate } from './workGate.ts';

/** A task that runs until `finish` is called, counting how many run at once. */
function tasks() {
  let running = 0;
  let most = 0;
  const finishers: (() => void)[] = [];
  const task = () =>
    new Promise<void>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      finishers.push(() => {
        running -= 1;
        resolve();
      });
    });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    task,
    most: () => most,
    async finishAll() {
      // Ending a task lets the gate start a waiting one, which adds its own finisher; without the
      // pause the list could look empty too early.
      while (finishers.length) {
        finishers.shift()?.();
        await settle();
      }
    },
    settle,
  };
}

describe('WorkGate', () => {
  it('runs at most its number of tasks at once, and every waiting one in turn', async () => {
    const gate = new WorkGate(2, 10);
    const work = tasks();
    const done = Promise.all(Array.from({ length: 7 }, () => gate.run(work.task)));
    await work.settle();
    await work.finishAll();
    await done;
    expect(work.most()).toBe(2);
  });

  it('refuses with 503 at once when its queue is full, and takes work again once it drains', async () => {
    const gate = new WorkGate(1, 2);
    const work = tasks();
    // One runs and two wait, so the fourth call finds the queue full.
    const admitted = [gate.run(work.task), gate.run(work.task), gate.run(work.task)];
    await expect(gate.run(work.task)).rejects.toMatchObject({ statusCode: 503 });
    await work.settle();
    await work.finishAll();
    await Promise.all(admitted);
    const later = gate.run(work.task);
    await work.settle();
    await work.finishAll();
    await expect(later).resolves.toBeUndefined();
  });

  it('hands its place on when a task fails', async () => {
    const gate = new WorkGate(1, 1);
    await expect(gate.run(() => Promise.reject(new Error('broken picture')))).rejects.toThrow(
      'broken picture',
    );
    // Had the failed task kept the only place, this one would wait forever.
    await expect(gate.run(async () => 'next')).resolves.toBe('next');
  });
});
