// A track's climb and descent, summed from the altitudes of its fixes in time order. GPS altitude
// wanders by several metres from fix to fix, so each altitude is first smoothed into a level, and
// a change of the level counts once it has moved `TURN_M` from the last turning point: noise
// that stays within that band adds nothing, while a climb under way counts as it goes. Each
// stretch of one segment is summed on its own (nothing is climbed across a pause), and what
// others see starts anew after every stretch the privacy zone leaves out.
//
// An upload adds its fix with SQL expressions on the track's stored state (`climbStep`), or where
// it knows that state as stored, with the state it works out (`movedClimb`); a late
// fix, a zone change and the migration that brought these columns work it out from all fixes
// (`trackClimb`), by the same rule.
import { raw, type SqlText, sql } from '../store/sql.ts';

/** Metres the level must move from the last turning point before a change of direction counts. */
export const TURN_M = 5;
/**
 * The share of each new altitude in the level (an exponential mean): noise of a few metres
 * shrinks to well under one, while the level follows a climb a few fixes behind.
 */
export const LEVEL_WEIGHT = 0.2;

/** Where the level runs, once a change has counted. */
type Trend = -1 | 0 | 1;

/** The sums and what the next altitude is judged against. */
export interface ClimbState {
  /** Metres up. */
  climb: number;
  /** Metres down. */
  descent: number;
  /** The smoothed altitude, null before the stretch's first altitude. */
  level: number | null;
  /** The level at the last turning point, or the highest (lowest) since while rising (falling). */
  turn: number | null;
  trend: Trend;
}

export const NO_CLIMB: ClimbState = { climb: 0, descent: 0, level: null, turn: null, trend: 0 };

/** The state at the start of a new stretch: the sums kept, nothing to judge against. */
function restart(state: ClimbState): ClimbState {
  return { ...state, level: null, turn: null, trend: 0 };
}

/** The state once `altitude` (metres) is added. */
export function stepClimb(state: ClimbState, altitude: number): ClimbState {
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

/** What the climb needs of a stored fix. */
export interface ClimbFix {
  segment: number;
  fixTime: number;
  /** Metres, or null when the fix had none. */
  altitude: number | null;
  /** Whether it lies in the rider's privacy zone, out of what others see. */
  zoned: boolean;
}

/** A track's climb: its rider's, and as others see it. */
export interface BothClimbs {
  own: ClimbState;
  shown: ClimbState;
}

/** The climb of a whole track, its rider's and as others see it, from its fixes in any order. */
export function trackClimb(fixes: readonly ClimbFix[]): BothClimbs {
  const ordered = [...fixes].sort((a, b) => a.fixTime - b.fixTime);
  let own = NO_CLIMB;
  let shown = NO_CLIMB;
  let segment: number | null = null;
  for (const fix of ordered) {
    if (fix.segment !== segment) {
      own = restart(own);
      shown = restart(shown);
      segment = fix.segment;
    }
    if (fix.altitude !== null) own = stepClimb(own, fix.altitude);
    if (fix.zoned) shown = restart(shown);
    else if (fix.altitude !== null) shown = stepClimb(shown, fix.altitude);
  }
  return { own, shown };
}

/** The columns of a track's climb: its rider's, or as others see it. */
const COLUMNS = {
  own: {
    climb: raw('climb'),
    descent: raw('descent'),
    level: raw('climb_level'),
    turn: raw('climb_turn'),
    trend: raw('climb_trend'),
  },
  shown: {
    climb: raw('shown_climb'),
    descent: raw('shown_descent'),
    level: raw('shown_climb_level'),
    turn: raw('shown_climb_turn'),
    trend: raw('shown_climb_trend'),
  },
} as const;

export type ClimbColumns = keyof typeof COLUMNS;

/** The assignments that store `state` whole, for an update. */
export function climbValues(which: ClimbColumns, state: ClimbState): SqlText {
  const c = COLUMNS[which];
  return sql`${c.climb} = ${state.climb}, ${c.descent} = ${state.descent},
    ${c.level} = ${state.level}, ${c.turn} = ${state.turn}, ${c.trend} = ${state.trend}`;
}

/** The assignments that store both states whole, for an update. */
export function bothClimbValues({ own, shown }: BothClimbs): SqlText {
  return sql`${climbValues('own', own)}, ${climbValues('shown', shown)}`;
}

/** How an upload's fix meets the stored state. */
export type ClimbMove =
  /** The fix goes on from the stored state with its altitude. */
  | { kind: 'step'; altitude: number }
  /** The fix starts a new stretch: a segment's first, or others' first after the zone. */
  | { kind: 'restart'; altitude: number | null }
  /** The fix adds nothing: it has no altitude. */
  | { kind: 'keep' };

/** The state once an upload's fix meets it: what `climbStep` does in SQL. */
export function movedClimb(state: ClimbState, move: ClimbMove): ClimbState {
  if (move.kind === 'keep') return state;
  if (move.kind === 'step') return stepClimb(state, move.altitude);
  const restarted = restart(state);
  return move.altitude === null ? restarted : stepClimb(restarted, move.altitude);
}

/**
 * The assignments that add an upload's fix to the stored state, as SQL on the columns, so that
 * the track's update does it in the statement that writes its other figures; `stepClimb` in SQL.
 * Null for a fix that changes nothing.
 */
export function climbStep(which: ClimbColumns, move: ClimbMove): SqlText | null {
  const c = COLUMNS[which];
  if (move.kind === 'keep') return null;
  if (move.kind === 'restart') {
    return sql`${c.level} = ${move.altitude}, ${c.turn} = ${move.altitude}, ${c.trend} = 0`;
  }
  const x = move.altitude;
  const weight = raw(String(LEVEL_WEIGHT));
  const turn = raw(String(TURN_M));
  const level = sql`coalesce(${c.level} + ${weight} * (${x} - ${c.level}), ${x})`;
  const rise = sql`(${level} - ${c.turn})`;
  const up = sql`(case when ${c.trend} = 1 then ${rise} > 0 else ${rise} >= ${turn} end)`;
  const down = sql`(case when ${c.trend} = -1 then ${rise} < 0 else ${rise} <= -${turn} end)`;
  return sql`${c.climb} = ${c.climb} + case when ${up} then ${rise} else 0 end,
    ${c.descent} = ${c.descent} + case when ${down} then -${rise} else 0 end,
    ${c.level} = ${level},
    ${c.turn} = case when ${c.turn} is null or ${up} or ${down} then ${level} else ${c.turn} end,
    ${c.trend} = case when ${up} then 1 when ${down} then -1 else ${c.trend} end`;
}
