// Rows of track lists (the rider's own, a rider's shared ones on their account page): the name,
// under it the day, the distance and the ride time, and beside it a small drawing of the route,
// which each row asks for once it scrolls into view.
import type { Track } from '../../api/records.ts';
import { loadTrackPath } from '../../api/tracks.ts';
import { currentTag } from '../../core/language.ts';
import { openTrack } from '../../core/recordPages.ts';
import { state } from '../../core/state.ts';
import { shortDate } from '../../utility/dates.ts';
import { pressable } from '../../utility/kalyx/index.ts';
import type { Screen } from '../screen.ts';
import { distanceText, rideSeconds, rideTimeText } from './figureTexts.ts';
import { stretchesOf } from './path.ts';
import { drawRoute, routeDrawing } from './routeDrawing.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The row's second line: "26 Dec 2026 · 1.0km · 12 min". */
export function trackFacts(track: Track, locale: string): string {
  const facts = [shortDate(text(track.created), locale)];
  facts.push(distanceText(track.distance, state.user?.measurement, locale));
  const seconds = rideSeconds(track.distance, track['average-speed']);
  if (seconds !== null) facts.push(rideTimeText(seconds, locale));
  return facts.filter((fact) => fact !== '').join(' · ');
}

/** Makes rows for the screen's track lists; each row's route is drawn once it comes into view. */
export function trackRows(screen: Screen): (track: Track) => HTMLTableRowElement {
  const routes = new Map<Element, Track>();
  const seen =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver((entries) => {
          for (const { target, isIntersecting } of entries) {
            const track = routes.get(target);
            if (!isIntersecting || !track || !(target instanceof SVGSVGElement)) continue;
            seen?.unobserve(target);
            routes.delete(target);
            loadTrackPath(track.id, (reply) => {
              if (reply.ok && reply.body) drawRoute(target, stretchesOf(reply.body));
            });
          }
        });
  if (seen) screen.release(() => seen.disconnect());

  return (track) => {
    const row = document.createElement('tr');
    const cell = row.insertCell();
    const drawing = routeDrawing();
    const words = document.createElement('div');
    words.className = 'track-row-words';
    const name = document.createElement('span');
    name.className = 'track-row-name';
    name.textContent = text(track.name);
    const facts = document.createElement('small');
    facts.className = 'track-row-facts';
    facts.textContent = trackFacts(track, currentTag());
    words.append(name, facts);
    cell.append(drawing, words);
    row.addEventListener('click', () => openTrack(track.id));
    pressable(row);
    routes.set(drawing, track);
    seen?.observe(drawing);
    return row;
  };
}
