/*
 * Seeds messages and two abuse reports in a store, then checks how open reports are listed,
 * printed and resolved. The tests share that data and depend on their order: the first expects
 * `report` to be still open, and the second resolves it. Ids come from the inserts, so the
 * expectations are built from the variables that beforeAll fills.
 */
import { beforeAll, expect, it } from 'vitest';
import { insertRow } from '../server/store/rows.ts';
import { insertRider } from '../server/test/seeding.ts';
import { describeStores } from '../server/test/stores.ts';
import { openReports, reportLines, resolveReport } from './reports.ts';

describeStores('admin: abuse reports', (store) => {
  let reporter: number;
  let abuser: number;
  let report: number;

  beforeAll(async () => {
    reporter = await insertRider(store(), { username: 'Reporter' });
    abuser = await insertRider(store(), { username: 'Abuser' });
    const other = await insertRider(store());
    await store().transaction(async (tx) => {
      const message = (sender: number, recipient: number, timestamp: string, content: string) =>
        insertRow(tx, 'messages', {
          sender_id: sender,
          recipient_id: recipient,
          timestamp,
          content,
        });
      // Four messages before the report, one more than CONTEXT_MESSAGES (3), so the list must drop
      // 'first' and keep the other three.
      await message(abuser, reporter, '2024-06-01T10:00:00Z', 'first');
      await message(abuser, reporter, '2024-06-01T10:01:00Z', 'second');
      await message(abuser, reporter, '2024-06-01T10:02:00Z', 'third');
      await message(abuser, reporter, '2024-06-01T10:03:00Z', 'fourth');
      // Not context: the reporter's own words, another rider's, and what came after the report.
      await message(reporter, abuser, '2024-06-01T10:04:00Z', 'stop it');
      // Sent before the report of 10:05, so only the recipient condition can leave it out;
      // 'later', at 11:00, falls to the time condition instead.
      await message(abuser, other, '2024-06-01T10:04:00Z', 'elsewhere');
      await message(abuser, reporter, '2024-06-01T11:00:00Z', 'later');
      report = await insertRow(tx, 'reports', {
        user_id: reporter,
        abuser_id: abuser,
        created: '2024-06-01T10:05:00Z',
      });
      // A report whose reporter has since deleted their account.
      await insertRow(tx, 'reports', {
        user_id: null,
        abuser_id: abuser,
        created: '2024-06-02T00:00:00Z',
      });
    });
  });

  it('lists the open reports, oldest first, with what the reported rider last wrote to the reporter', async () => {
    const reports = await openReports(store());
    // Without a reporter id openReports skips the message query, so the second report has an empty
    // list although the reported rider did write messages.
    expect(reports).toEqual([
      {
        id: report,
        created: '2024-06-01T10:05:00Z',
        reporter: { id: reporter, username: 'Reporter' },
        reported: { id: abuser, username: 'Abuser', suspended: false },
        messages: [
          { timestamp: '2024-06-01T10:03:00Z', content: 'fourth' },
          { timestamp: '2024-06-01T10:02:00Z', content: 'third' },
          { timestamp: '2024-06-01T10:01:00Z', content: 'second' },
        ],
      },
      expect.objectContaining({ reporter: null, messages: [] }),
    ]);
    const lines = reportLines(reports).join('\n');
    expect(lines).toContain(`by     Reporter (id ${reporter})`);
    // The quotes are part of the line, because reportLines passes the content through
    // JSON.stringify.
    expect(lines).toContain('"fourth"');
    expect(lines).toContain('an account since deleted');
  });

  it('resolves a report once, with the note, and lists it no more', async () => {
    expect(await resolveReport(store(), report, 'warned by mail')).toBe(
      `Resolved report ${report}`,
    );
    expect((await openReports(store())).map((each) => each.id)).not.toContain(report);
    // openReports leaves resolved reports out, so the row is read directly. Its time comes from
    // the clock, so only the closing Z is checked.
    const [kept] = await store().read<{ resolved: string; resolution: string }>({
      text: 'select resolved, resolution from reports where id = ?',
      params: [report],
    });
    expect(kept).toMatchObject({
      resolution: 'warned by mail',
      resolved: expect.stringMatching(/Z$/),
    });
    // Neither call updates a row; the lookup that follows finds `report` but not 999999, and that
    // decides the message.
    await expect(resolveReport(store(), report, null)).rejects.toThrow('resolved already');
    await expect(resolveReport(store(), 999_999, null)).rejects.toThrow(
      'There is no report 999999',
    );
  });
});
