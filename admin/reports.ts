// Abuse reports as the operator deals with them: the open ones with who filed them, whom they
// name and what that rider last wrote to the reporter, and resolving one with a note.

import { sql } from '../server/store/sql.ts';
import { formatTimestamp } from '../server/store/timestamp.ts';
import type { Store } from '../server/store/types.ts';
import { AdminError } from './errors.ts';

/** Messages of the reported rider to the reporter shown with a report, the latest first. */
export const CONTEXT_MESSAGES = 3;

export interface OpenReport {
  id: number;
  created: string;
  /** Null once the rider's account is gone: reports outlive accounts. */
  reporter: { id: number; username: string } | null;
  reported: { id: number; username: string; suspended: boolean } | null;
  /** What the reported rider wrote to the reporter up to the report, the latest first. */
  messages: { timestamp: string; content: string }[];
}

interface ReportRow {
  id: number;
  created: string;
  user_id: number | null;
  reporter: string | null;
  abuser_id: number | null;
  abuser: string | null;
  suspended: number | null;
}

/** The reports not resolved yet, the oldest first. */
export async function openReports(store: Store): Promise<OpenReport[]> {
  const rows = await store.read<ReportRow>(
    sql`select reports.id, reports.created, reports.user_id, reporters.username as reporter,
      reports.abuser_id, abusers.username as abuser, abusers.suspended
      from reports
      left join users reporters on reporters.id = reports.user_id
      left join users abusers on abusers.id = reports.abuser_id
      where reports.resolved is null order by reports.created, reports.id`,
  );
  const reports: OpenReport[] = [];
  for (const row of rows) {
    const messages =
      row.user_id === null || row.abuser_id === null
        ? []
        : await store.read<{ timestamp: string; content: string }>(
            sql`select timestamp, content from messages
              where sender_id = ${row.abuser_id} and recipient_id = ${row.user_id}
                and timestamp <= ${row.created}
              order by timestamp desc, id desc limit ${CONTEXT_MESSAGES}`,
          );
    reports.push({
      id: row.id,
      created: row.created,
      reporter: row.user_id === null ? null : { id: row.user_id, username: row.reporter ?? '' },
      reported:
        row.abuser_id === null
          ? null
          : { id: row.abuser_id, username: row.abuser ?? '', suspended: row.suspended === 1 },
      messages,
    });
  }
  return reports;
}

const riderText = (rider: { id: number; username: string } | null) =>
  rider ? `${rider.username} (id ${rider.id})` : 'an account since deleted';

/** The open reports as lines for a terminal. */
export function reportLines(reports: readonly OpenReport[]): string[] {
  if (!reports.length) return ['No open reports'];
  return reports.flatMap((report) => [
    `Report ${report.id}, filed ${report.created}`,
    `  by     ${riderText(report.reporter)}`,
    `  about  ${riderText(report.reported)}${report.reported?.suspended ? ', suspended' : ''}`,
    ...(report.messages.length
      ? [
          '  their latest messages to the reporter:',
          ...report.messages.map(
            (message) => `    ${message.timestamp}  ${JSON.stringify(message.content)}`,
          ),
        ]
      : ['  no messages of theirs to the reporter']),
  ]);
}

/** Marks the open report `id` resolved now, with the operator's note; returns what it did. */
export async function resolveReport(
  store: Store,
  id: number,
  note: string | null,
): Promise<string> {
  const changed = await store.transaction((tx) =>
    tx.run(
      sql`update reports set resolved = ${formatTimestamp(Date.now())}, resolution = ${note}
        where id = ${id} and resolved is null`,
    ),
  );
  if (changed) return `Resolved report ${id}`;
  const [report] = await store.read(sql`select id from reports where id = ${id}`);
  throw new AdminError(report ? `Report ${id} is resolved already` : `There is no report ${id}`);
}
