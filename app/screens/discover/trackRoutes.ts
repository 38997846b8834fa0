// Shared tracks' routes on the discover map: once the map is close enough to tell a street from
// the next, each track shown on its own (not in a group) draws its route, fetched when it first
// shows; zoomed out, or gone from view, its route goes.
import type { Id } from '../../api/records.ts';
import { loadTrackPath } from '../../api/tracks.ts';
import type { MapPath, MapView } from '../../platform/mapView.ts';
import { stretchesOf } from '../tracks/path.ts';

/** From this zoom on, routes are drawn. */
export const ROUTE_ZOOM = 14;
/** Routes drawn at once at most, so that a busy area does not fetch every track. */
const MOST_ROUTES = 12;
const ROUTE = { colour: '#ff5722', opacity: 0.85, weight: 3 };

interface Route {
  lines: MapPath[];
}

export function trackRoutes(view: MapView): (shown: ReadonlyMap<string, unknown>) => void {
  const routes = new Map<string, Route>();

  const drop = (id: string): void => {
    for (const line of routes.get(id)?.lines ?? []) line.remove();
    routes.delete(id);
  };

  return (shown) => {
    const close = view.zoom() >= ROUTE_ZOOM;
    for (const id of [...routes.keys()]) {
      if (!close || !shown.has(id)) drop(id);
    }
    if (!close) return;
    for (const id of shown.keys()) {
      if (routes.size >= MOST_ROUTES) break;
      if (routes.has(id)) continue;
      const route: Route = { lines: [] };
      routes.set(id, route);
      loadTrackPath(id as Id, (reply) => {
        // Gone meanwhile, or asked for again: this answer draws nothing.
        if (routes.get(id) !== route || !reply.ok || !reply.body) return;
        route.lines = stretchesOf(reply.body).map((stretch) => view.addPath(stretch, ROUTE));
      });
    }
  };
}
