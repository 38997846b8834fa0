/*
 * Checks that postgresQueries passes each call's values through while the name depends on the text
 * alone, and that new texts go unnamed once the bound is reached.
 */
import { describe, expect, it } from 'vitest';
import { NAMED_STATEMENTS, postgresQueries } from './postgresQueries.ts';
import { sql } from './sqlText.ts';

describe('statements as PostgreSQL takes them', () => {
  it('numbers the placeholders and names each shape once, up to a bound', () => {
    const queryOf = postgresQueries();
    const sum = (a: number, b: number) => queryOf(sql`select ${a} + ${b}`);
    expect(sum(1, 2)).toEqual({ name: 's0', text: 'select $1 + $2', values: [1, 2] });
    expect(sum(3, 4)).toEqual({ name: 's0', text: 'select $1 + $2', values: [3, 4] });
    // The sum holds s0, so these 999 texts take s1 to s999 and fill the map.
    for (let shape = 1; shape < NAMED_STATEMENTS; shape += 1) {
      queryOf({ text: `select ${shape}, ?`, params: [shape] });
    }
    expect(queryOf(sql`select ${5}`)).toEqual({ text: 'select $1', values: [5] });
    expect(queryOf({ text: `select ${NAMED_STATEMENTS - 1}, ?`, params: [0] }).name).toBe(
      `s${NAMED_STATEMENTS - 1}`,
    );
  });
});
