/*
 * Builds the logbook's and tutorials' rows and buttons on their own, without a screen around them,
 * and checks their texts, icons and taps. Each builder also gets a name with angle brackets in it,
 * which must come out as characters and not as elements. Mock handlers record whether a tap
 * reached the right action.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LogWithService } from '../../api/logs.ts';
import { press } from '../../testing/kalyx.ts';
import { logRow, serviceButton, tutorialRow } from './rows.ts';

const service = (name: string) => ({ id: 3, name, order: 5, tutorial: 6 });
const log = (timestamp: string, name: string | null): LogWithService => ({
  id: 11,
  user: 2,
  timestamp,
  service: name === null ? null : service(name),
});
/**
 * The cross's cell reads as an empty text, since its button holds only an icon.
 */
const cells = (row: HTMLTableRowElement) => Array.from(row.cells, (cell) => cell.textContent);

describe('logRow', () => {
  it.each([
    [
      'a log of the 7th of March',
      log('2024-03-07T18:45:12', 'Bearings'),
      ['Mar 7, 2024', 'Bearings', ''],
    ],
    ['a log whose service is gone', log('2023-12-31T23:59:59', null), ['Dec 31, 2023', '', '']],
    [
      'a name with markup, shown as text',
      log('2024-01-02T00:00:00', '<b>Belts</b>'),
      ['Jan 2, 2024', '<b>Belts</b>', ''],
    ],
  ])('shows %s as date, name and cross', (_name, record, shown) => {
    const row = logRow(record, () => undefined);
    expect(cells(row)).toEqual(shown);
    expect(row.querySelector('b')).toBeNull();
    expect(row.cells[2]?.querySelector('button i.fa-times')).not.toBeNull();
  });

  it('hands its own cross to the delete action, and only the cross deletes', () => {
    const onDelete = vi.fn();
    const row = logRow(log('2024-03-07T18:45:12', 'Wheels'), onDelete);
    // The name cell has no handler, nor has the row, so this tap must do nothing.
    press(row.cells[1]);
    expect(onDelete).not.toHaveBeenCalled();
    const cross = row.querySelector('button');
    press(cross ?? undefined);
    expect(onDelete).toHaveBeenCalledWith(cross);
  });
});

describe('serviceButton', () => {
  it.each([
    ['bearings', 'BEARINGS'],
    ['Grip tape', 'GRIP TAPE'],
    ['<i>x</i>', '<I>X</I>'],
  ])('labels %s as %s in plain text, under a wrench', (name, label) => {
    const onTap = vi.fn();
    const made = serviceButton(service(name), onTap);
    // The due line is still empty when the button is made, so the name is its whole text.
    expect(made.textContent).toBe(label);
    expect(made.querySelector('i.fa-wrench')).not.toBeNull();
    // A name parsed as markup would add a second i element beside the wrench.
    expect(made.querySelectorAll('i')).toHaveLength(1);
    press(made);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('tutorialRow', () => {
  it('holds the name in one cell and opens the tutorial when tapped', () => {
    const onOpen = vi.fn();
    const row = tutorialRow({ id: 4, name: 'Belt <tension>', order: 1, vimeoId: '1' }, onOpen);
    expect(cells(row)).toEqual(['Belt <tension>']);
    // The tap lands on the span inside the button and bubbles up to the button's handler.
    press(row.querySelector('span') ?? undefined);
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
