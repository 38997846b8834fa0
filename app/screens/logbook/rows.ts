// The rows and buttons the logbook and the tutorials list are built of, with the records' texts
// set as plain text.
import type { LogWithService } from '../../api/logs.ts';
import type { Service, Tutorial } from '../../api/records.ts';
import { currentTag } from '../../core/language.ts';
import { translated } from '../../core/texts.ts';
import { shortDate } from '../../utility/dates.ts';
import { icon } from '../../utility/kalyx/index.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function cell(className: string, content: string): HTMLTableCellElement {
  const made = document.createElement('td');
  made.className = className;
  made.textContent = content;
  return made;
}

function button(className: string, onTap: (event: Event) => void): HTMLButtonElement {
  const made = document.createElement('button');
  made.type = 'button';
  made.className = className;
  made.addEventListener('click', onTap);
  return made;
}

/** A logbook row: the log's day in the rider's language, its service's name and a cross that deletes it. */
export function logRow(
  log: LogWithService,
  onDelete: (cross: HTMLButtonElement) => void,
): HTMLTableRowElement {
  const row = document.createElement('tr');
  const action = cell('action', '');
  const cross = button('icon-button', () => onDelete(cross));
  cross.setAttribute('aria-label', translated('deleteLogLabel'));
  cross.append(icon('times'));
  action.append(cross);
  row.append(
    cell('date', shortDate(text(log.timestamp), currentTag())),
    cell('name', text(log.service?.name)),
    action,
  );
  return row;
}

/** A footer button of the logbook: a wrench above the service's name in capitals, and under it
 * a line (`due`) for when it falls due next. */
export function serviceButton(service: Service, onTap: (event: Event) => void): HTMLButtonElement {
  const made = button('service-button', onTap);
  const name = document.createElement('span');
  name.textContent = text(service.name).toUpperCase();
  const due = document.createElement('span');
  due.className = 'service-due';
  made.append(icon('wrench'), name, due);
  return made;
}

/** A tutorials row: one cell with the tutorial's name, which opens it when tapped. */
export function tutorialRow(tutorial: Tutorial, onOpen: () => void): HTMLTableRowElement {
  const row = document.createElement('tr');
  const only = cell('name', '');
  const open = button('row-button', onOpen);
  const name = document.createElement('span');
  name.textContent = text(tutorial.name);
  open.append(name, icon('chevron-right'));
  only.append(open);
  row.append(only);
  return row;
}
