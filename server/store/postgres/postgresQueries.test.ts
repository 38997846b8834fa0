/*
 * Pins down how postgresQueries numbers placeholders and which statements it names: a text keeps
 * one name whatever its values, until the bounds on count, length or bytes leave new texts
 * unnamed.
 */
import { describe, expect, it } from 'vitest';
import { sql } from '../sql.ts';
import {
  LONGEST_NAMED,
  NAMED_BYTES,
  NAMED_STATEMENTS,
  postgresQueries,
} from './postgresQueries.ts';

describe('statements as PostgreSQL takes them', () => {
  it('numbers the placeholders and names each shape once, up to a bound', () => {
    const queryOf = postgresQueries();
    const sum = (a: number, b: number) => queryOf(sql`select ${a} + ${b}`);
    expect(sum(1, 2)).toEqual({ name: 's0', text: 'select $1 + $2', values: [1, 2] });
    expect(sum(3, 4)).toEqual({ name: 's0', text: 'select $1 + $2', values: [3, 4] });
    for (let shape = 1; shape < NAMED_STATEMENTS; shape += 1) {
      queryOf({ text: `select ${shape}, ?`, params: [shape] });
    }
    expect(queryOf(sql`select ${5}`)).toEqual({ text: 'select $1', values: [5] });
    // The bound stops new names only: a text named before it was reached keeps its own.
    expect(queryOf({ text: `select ${NAMED_STATEMENTS - 1}, ?`, params: [0] }).name).toBe(
      `s${NAMED_STATEMENTS - 1}`,
    );
  });

  it('names no text too long, nor more texts than the bytes allow', () => {
    const queryOf = postgresQueries();
    // Eight characters over the limit, since the padding alone reaches it.
    const long = `select ?${' '.repeat(LONGEST_NAMED)}`;
    expect(queryOf({ text: long, params: [1] })).not.toHaveProperty('name');
    const piece = 'x'.repeat(LONGEST_NAMED / 2);
    // Both forms of a text count towards the bytes, hence the 4 per character: 4194304 / (4 *
    // 32768) = 32. The short prefix adds a little to each, so slightly fewer may fit.
    const fit = Math.floor(NAMED_BYTES / (4 * piece.length));
    const names = Array.from({ length: fit + 5 }, (_, index) =>
      queryOf({ text: `select ${index} ${piece}`, params: [] }),
    ).filter((query) => query.name !== undefined);
    expect(names.length).toBeLessThanOrEqual(fit);
    expect(names.length).toBeGreaterThan(fit - 5);
  });
});
