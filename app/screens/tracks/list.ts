// The rider's own tracks, newest first; a row opens the track's page. Reloads on every login
// and whenever a track was changed or deleted.
import { listItems } from '../../api/request.ts';
import { loadMyTracks } from '../../api/tracks.ts';
import { openDashboard } from '../../core/recordPages.ts';
import { refusalText } from '../../core/refusalText.ts';
import { startRiding } from '../../core/ride/recorder.ts';
import { screen } from '../screen.ts';
import { trackRows } from './trackRows.ts';
import './tracks.css';
import { translated } from '../../core/texts.ts';

export const tracksScreen = screen('main/settings/tracks', (page) => {
  const { tracks, empty, rideButton, problem } = page.elements({
    tracks: 'table',
    empty: 'div',
    rideButton: 'button',
    problem: 'p',
  });
  const trackRow = trackRows(page);
  // Only the latest load fills the list: two loads in flight would otherwise list every track twice.
  let latest = 0;

  const load = (): void => {
    latest += 1;
    const current = latest;
    tracks.replaceChildren();
    empty.hidden = true;
    problem.hidden = true;
    loadMyTracks((reply) => {
      if (current !== latest) return;
      const items = listItems(reply);
      tracks.replaceChildren(...(items ?? []).map(trackRow));
      empty.hidden = items?.length !== 0;
      problem.textContent = items ? '' : refusalText(reply, translated('tracksNotLoaded'));
      problem.hidden = items !== null;
    });
  };
  // The next step from an empty list: a ride, watched on the dashboard.
  page.listen(rideButton, 'click', () => {
    openDashboard();
    startRiding();
  });
  page.on('login', load);
  page.on('tracks-update', load);
});
