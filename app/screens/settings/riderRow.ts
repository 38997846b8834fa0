// A row of the settings lists: a small round picture and a line of text; a tap opens its target.
import type { Address } from '../../api/records.ts';
import { pressable } from '../../utility/kalyx/index.ts';

const PICTURE_SIDE = 30;

/** A row with a 30 px round picture (none for an empty first cell) and a text, as plain text,
 * with a small second line under the text when a note is given. */
export function riderRow(
  picture: Address | null,
  text: string,
  tapped?: () => void,
  note?: string,
): HTMLTableRowElement {
  const row = document.createElement('tr');
  const pictureCell = row.insertCell();
  pictureCell.className = 'row-picture';
  if (picture !== null) {
    const image = document.createElement('img');
    image.src = picture;
    image.alt = '';
    image.width = PICTURE_SIDE;
    image.height = PICTURE_SIDE;
    pictureCell.append(image);
  }
  const textCell = row.insertCell();
  textCell.className = 'row-text';
  textCell.textContent = text;
  if (note) {
    const line = document.createElement('small');
    line.className = 'row-note';
    line.textContent = note;
    textCell.append(line);
  }
  if (tapped) {
    row.classList.add('tappable');
    row.addEventListener('click', tapped);
    pressable(row);
  }
  return row;
}
