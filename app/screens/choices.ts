// Choice lists filled from records of the API server.
import type { Deck, Wheel } from '../api/records.ts';

/** Fills a choice list with one option per record: its id as the value, its name as text. */
export function fillChoices(list: HTMLSelectElement, records: readonly (Deck | Wheel)[]): void {
  const chosen = list.value;
  list.replaceChildren(
    ...records.map((record) => {
      const option = document.createElement('option');
      option.value = String(record.id);
      option.textContent = record.name;
      return option;
    }),
  );
  if (chosen !== '') list.value = chosen;
}
