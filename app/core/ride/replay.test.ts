// The resume replay with the server's answer scripted: what it asks for, what it feeds the
// processor, and that it uploads nothing again.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFields } from '../../api/positions.ts';
import type { Id, ListResult, Position } from '../../api/records.ts';
import type { Reply } from '../../api/request.ts';
import { startSampleRide } from '../../testing/sampleRide.ts';
import { state } from '../state.ts';
import { setUploadSender } from './position.ts';
import { replayPositions } from './replay.ts';

type Answer = (reply: Reply<ListResult<Position>>) => void;
/**
 * Hoisted because `vi.mock` is moved above the imports: the array that its factory writes to must
 * exist by then.
 */
const asked = vi.hoisted(() => [] as { track: Id; after: Id; answer: Answer }[]);

vi.mock('../../api/positions.ts', () => ({
  loadPositionsAfter: (track: Id, after: Id, answer: Answer) =>
    asked.push({ track, after, answer }),
}));

const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

/**
 * The id sets the latitude, so a test can tell by it which fix came last: position 3 lies at
 * 48.0003. `extra` is spread last, so even an explicit `time: undefined` replaces the time passed
 * in.
 */
function position(id: number, time: number, extra: Partial<Position> = {}): Position {
  return {
    id,
    user: 7,
    track: 't1',
    segment: 's1',
    // About 11 m apart: a board's pace between fixes 3 s apart.
    latitude: 48 + id / 10_000,
    longitude: 11,
    altitude: 500,
    speed: 2,
    timestamp: '2024-05-01T10:00:00',
    time,
    ...extra,
  };
}

function answerWith(items: Position[]): void {
  // Answers the latest request. The replay's callback runs within this call, so a test can check
  // the state right after it.
  asked.at(-1)?.answer({ ok: true, code: 200, body: { items, count: items.length, pageCount: 1 } });
}

let uploads: PositionFields[];

beforeEach(() => {
  // Emptied in place, as the mocked module pushes to this same array.
  asked.length = 0;
  uploads = [];
  startSampleRide();
  setUploadSender((fields) => uploads.push(fields));
});

describe('resume replay', () => {
  it('asks for nothing when no ride has been started in this run', () => {
    state.currentTrack = null;
    replayPositions();
    expect(asked).toEqual([]);
  });

  it('asks for the whole track before any upload has completed, else for what came after', () => {
    replayPositions();
    state.lastPosition = 41;
    replayPositions();
    expect(asked.map(({ track, after }) => [track, after])).toEqual([
      ['t1', 0],
      ['t1', 41],
    ]);
  });

  it('feeds the positions to the processor in time order without uploading them again', () => {
    replayPositions();
    // Given newest first on purpose. Without the sort, position 3 would be taken first, and the
    // other two, being older than the last accepted fix, would be skipped.
    answerWith([position(3, T0 + 6000), position(2, T0 + 3000), position(1, T0)]);
    expect(state.physical.count).toBe(3);
    // The processor keeps its time in seconds, while positions carry milliseconds; the replay
    // converts before it compares the two.
    expect(state.physical.timestamp).toBe((T0 + 6000) / 1000);
    expect(state.physical.latitude).toBe(48.0003);
    expect(uploads).toEqual([]);
  });

  it('skips the positions the processor has already taken', () => {
    replayPositions();
    answerWith([position(1, T0), position(2, T0 + 3000)]);
    replayPositions();
    // Positions 1 and 2 come again, but their times are not later than T0 + 3000, the last
    // accepted fix, so position 3 alone goes on to the processor.
    answerWith([position(1, T0), position(2, T0 + 3000), position(3, T0 + 6000)]);
    expect(state.physical.count).toBe(3);
  });

  it('leaves out a stored position that jumps further than a board rides', () => {
    replayPositions();
    // Position 2 lies about 1.1 km from position 1, covered in 3 s. Position 3 is some 22 m from
    // position 1 after 6 s and counts, which shows that a rejected fix does not become the point
    // the next one is measured from.
    answerWith([
      position(1, T0),
      position(2, T0 + 3000, { latitude: 48.01 }),
      position(3, T0 + 6000),
    ]);
    expect(state.physical.count).toBe(2);
    expect(state.physical.latitude).toBe(48.0003);
  });

  it("reads the fix time from the server's timestamp where no time in milliseconds comes", () => {
    replayPositions();
    answerWith([
      position(1, 0, { time: undefined, timestamp: '2024-05-01T10:00:00' }),
      position(2, 0, { time: undefined, timestamp: '2024-05-01T10:00:04' }),
      position(3, 0, { time: undefined, timestamp: 'not a time' }),
    ]);
    expect(state.physical.count).toBe(2);
    expect(state.physical.timespan).toBe(4);
  });

  it.each<[string, () => void]>([
    ['a failed request', () => asked[0]?.answer({ ok: false, code: 0, body: '' })],
    ['an answer without items', () => asked[0]?.answer({ ok: true, code: 200, body: {} as never })],
    [
      'an answer that comes after a new ride took over',
      () => {
        // The track changes between request and answer. The callback compares the track it asked
        // for, 't1', with the current one and drops the answer.
        state.currentTrack = 't2';
        answerWith([position(1, T0)]);
      },
    ],
  ])('changes nothing after %s', (_name, complete) => {
    replayPositions();
    complete();
    expect(state.physical.count).toBe(0);
  });
});
