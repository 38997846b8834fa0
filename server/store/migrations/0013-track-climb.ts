// Each track's climb and descent, its rider's and as others see them (after a stretch in the
// privacy zone others' sums start anew), with the state the next upload goes on from: the
// smoothed altitude, the last turning point and the way the altitude runs. Tracks made before
// are summed here from their stored positions, by the rule uploads follow from now on.
import { type Kysely, type Migration, sql } from 'kysely';

/** The rule as it stood when this migration was written: see the live code's climb module. */
const TURN_M = 5;
const LEVEL_WEIGHT = 0.2;

interface State {
  climb: number;
  descent: number;
  level: number | null;
  turn: number | null;
  trend: number;
}

const NONE: State = { climb: 0, descent: 0, level: null, turn: null, trend: 0 };

const restart = (state: State): State => ({ ...state, level: null, turn: null, trend: 0 });

function step(state: State, altitude: number): State {
  const level =
    state.level === null ? altitude : state.level + LEVEL_WEIGHT * (altitude - state.level);
  if (state.turn === null) return { ...state, level, turn: level };
  const rise = level - state.turn;
  const up = state.trend === 1 ? rise > 0 : rise >= TURN_M;
  const down = state.trend === -1 ? rise < 0 : rise <= -TURN_M;
  return {
    climb: state.climb + (up ? rise : 0),
    descent: state.descent + (down ? -rise : 0),
    level,
    turn: up || down ? level : state.turn,
    trend: up ? 1 : down ? -1 : state.trend,
  };
}

interface Row {
  segment_id: number;
  altitude: number | null;
  zoned: number;
}

export const trackClimbMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const prefix of ['', 'shown_']) {
      // SQLite adds one column per statement.
      for (const column of ['climb', 'descent']) {
        await db.schema
          .alterTable('tracks')
          .addColumn(`${prefix}${column}`, 'double precision', (col) => col.notNull().defaultTo(0))
          .execute();
      }
      for (const column of ['climb_level', 'climb_turn']) {
        await db.schema
          .alterTable('tracks')
          .addColumn(`${prefix}${column}`, 'double precision')
          .execute();
      }
      await db.schema
        .alterTable('tracks')
        .addColumn(`${prefix}climb_trend`, 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
    }

    const { rows: tracks } = await sql<{ track_id: number }>`select distinct track_id
      from positions where altitude is not null`.execute(db);
    for (const { track_id: track } of tracks) {
      const { rows } = await sql<Row>`select segment_id, altitude, zoned from positions
        where track_id = ${track} order by fix_time, id`.execute(db);
      let own = NONE;
      let shown = NONE;
      let segment: number | null = null;
      for (const row of rows) {
        const altitude = row.altitude === null ? null : Number(row.altitude);
        if (Number(row.segment_id) !== segment) {
          own = restart(own);
          shown = restart(shown);
          segment = Number(row.segment_id);
        }
        if (altitude !== null) own = step(own, altitude);
        if (Number(row.zoned) === 1) shown = restart(shown);
        else if (altitude !== null) shown = step(shown, altitude);
      }
      await sql`update tracks set climb = ${own.climb}, descent = ${own.descent},
        climb_level = ${own.level}, climb_turn = ${own.turn}, climb_trend = ${own.trend},
        shown_climb = ${shown.climb}, shown_descent = ${shown.descent},
        shown_climb_level = ${shown.level}, shown_climb_turn = ${shown.turn},
        shown_climb_trend = ${shown.trend} where id = ${track}`.execute(db);
    }
  },
};
