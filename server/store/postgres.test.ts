/*
 * Checks that preparedAs turns placeholders into numbered ones, gives a repeated text the same
 * name, and stops naming new texts at the bound.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_STATEMENTS, preparedAs } from './postgres.ts';

describe('statements prepared for PostgreSQL', () => {
  it('numbers the placeholders and names each text once, up to a bound', () => {
    const prepared = preparedAs();
    expect(prepared('select ? + ?')).toEqual({ name: 's0', text: 'select $1 + $2' });
    expect(prepared('select ? + ?')).toEqual({ name: 's0', text: 'select $1 + $2' });
    // With s0 taken, shapes 1 to 999 use up the other names.
    for (let shape = 1; shape < NAMED_STATEMENTS; shape += 1) prepared(`select ${shape}, ?`);
    expect(prepared('select ?')).toEqual({ text: 'select $1' });
    expect(prepared(`select ${NAMED_STATEMENTS - 1}, ?`).name).toBe(`s${NAMED_STATEMENTS - 1}`);
  });
});
