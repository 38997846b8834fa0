// The rider's own tracks, newest first; a row opens the track's page. Reloads on every login
// and whenever a track was changed or deleted.
import type { Track } from '../../api/records.ts';
import { listItems } from '../../api/request.ts';
import { loadMyTracks } from '../../api/tracks.ts';
import { openTrack } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { pressable } from '../../utility/kalyx/index.ts';
import { screen } from '../screen.ts';
import './tracks.css';
import { translated } from '../../core/texts.ts';

function trackRow(track: Track): HTMLTableRowElement {
  const row = document.createElement('tr');
  const cell = row.insertCell();
  cell.textContent = typeof track.name === 'string' ? track.name : '';
  row.addEventListener('click', () => openTrack(track.id));
  pressable(row);
  return row;
}

export const tracksScreen = screen('main/settings/tracks', (page) => {
  const { tracks, problem } = page.elements({ tracks: 'table', problem: 'p' });
  // Only the latest load fills the list: two loads in flight would otherwise list every track twice.
  let latest = 0;

  const load = (): void => {
    latest += 1;
    const current = latest;
    tracks.replaceChildren();
    problem.hidden = true;
    loadMyTracks((reply) => {
      if (current !== latest) return;
      const items = listItems(reply);
      tracks.replaceChildren(...(items ?? []).map(trackRow));
      problem.textContent = items
        ? translated('noTracks')
        : refusalText(reply, translated('tracksNotLoaded'));
      problem.hidden = items !== null && items.length > 0;
    });
  };
  page.on('login', load);
  page.on('tracks-update', load);
});
