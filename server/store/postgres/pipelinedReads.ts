// Reads of committed records on PostgreSQL, and single statements that write (each a transaction
// of its own), sent on a few connections of their own in pipeline mode: a statement goes out
// without waiting for the ones before it on its connection, and the statements that the requests
// of one turn of the event loop make leave in one write. Each write to the
// database's socket costs about as much as a small statement, so a pooled connection per read,
// with a write and a wait each, would cost the hot paths most of their time.
import pg from 'pg';
import type { SqlText } from '../sql.ts';
import type { Row } from '../types.ts';
import type { QueryOf } from './postgresQueries.ts';

const CONNECTIONS = 2;

interface Line {
  client: Promise<pg.Client> | null;
  /** Whether the line's writes are held until the end of this turn. */
  held: boolean;
  /** Reads sent and not yet answered. */
  pending: number;
}

export interface PipelinedReads {
  read<T = Row>(statement: SqlText): Promise<T[]>;
  close(): Promise<void>;
}

export function pipelinedReads(url: string, queryOf: QueryOf): PipelinedReads {
  const lines: Line[] = Array.from({ length: CONNECTIONS }, () => ({
    client: null,
    held: false,
    pending: 0,
  }));
  /** The line that this turn's reads take. */
  let current: Line | null = null;
  let next = 0;
  let closed = false;

  function connect(line: Line): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url, pipeline: true });
    // A lost connection fails the reads on it; the next read opens another.
    const drop = () => {
      if (line.client === connecting) line.client = null;
    };
    client.on('error', (error) => {
      console.error(`A database connection for reads was lost: ${error.message}`);
      drop();
    });
    client.on('end', drop);
    const connecting = client.connect().then(
      () => client,
      (error: unknown) => {
        drop();
        throw error;
      },
    );
    line.client = connecting;
    return connecting;
  }

  /**
   * The lines in rotation, each turn's to share the database's work, but past a busier one: reads
   * queue behind a long one on its line.
   */
  function turnLine(): Line {
    if (!current) {
      next = (next + 1) % lines.length;
      const turn = lines[next] as Line;
      current = lines.reduce((least, line) => (line.pending < least.pending ? line : least), turn);
      setImmediate(() => {
        current = null;
      });
    }
    return current;
  }

  /** Holds the writes on `line` until this turn ends, so that its reads leave in one. */
  function hold(line: Line, client: pg.Client): void {
    if (line.held) return;
    line.held = true;
    const socket = client.connection.stream;
    socket.cork();
    setImmediate(() => {
      line.held = false;
      socket.uncork();
    });
  }

  return {
    async read<T>(statement: SqlText): Promise<T[]> {
      if (closed) throw new Error('The store is closed');
      const line = turnLine();
      line.pending += 1;
      try {
        const client = await (line.client ?? connect(line));
        hold(line, client);
        const result = await client.query(queryOf(statement));
        return result.rows as T[];
      } finally {
        line.pending -= 1;
      }
    },
    async close() {
      closed = true;
      await Promise.all(
        lines.map(async (line) => {
          const client = await line.client?.catch(() => null);
          line.client = null;
          await client?.end();
        }),
      );
    },
  };
}
