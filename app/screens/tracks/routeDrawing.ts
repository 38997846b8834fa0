// A small drawing of a ride's route for a list row: its stretches as lines in a box, north up,
// east to the right, scaled alike both ways so that the route keeps its shape.
import type { Point } from '../../platform/mapView.ts';

const SVG = 'http://www.w3.org/2000/svg';
/** Points enough for a drawing this small; longer stretches are thinned evenly. */
const MOST_POINTS = 120;
const INSET = 3;

function thinned(points: readonly Point[], most: number): readonly Point[] {
  if (points.length <= most) return points;
  const step = (points.length - 1) / (most - 1);
  return Array.from({ length: most }, (_, index) => points[Math.round(index * step)] as Point);
}

/** The stretches' lines, as "x,y" point lists inside a box of the size; none without points. */
export function routeLines(stretches: readonly Point[][], width: number, height: number): string[] {
  const points = stretches.flat();
  if (points.length === 0) return [];
  const latitudes = points.map((point) => point.latitude);
  const longitudes = points.map((point) => point.longitude);
  const south = Math.min(...latitudes);
  const north = Math.max(...latitudes);
  const west = Math.min(...longitudes);
  const east = Math.max(...longitudes);
  // A degree of longitude shrinks towards the poles.
  const squeeze = Math.cos((((south + north) / 2) * Math.PI) / 180);
  const spanX = (east - west) * squeeze;
  const spanY = north - south;
  const scale = Math.min((width - 2 * INSET) / (spanX || 1), (height - 2 * INSET) / (spanY || 1));
  const offsetX = (width - spanX * scale) / 2;
  const offsetY = (height - spanY * scale) / 2;
  const place = (point: Point): string => {
    const x = offsetX + (point.longitude - west) * squeeze * scale;
    const y = offsetY + (north - point.latitude) * scale;
    return `${x.toFixed(1)},${y.toFixed(1)}`;
  };
  const share = Math.max(2, Math.floor(MOST_POINTS / stretches.length));
  return stretches
    .filter((stretch) => stretch.length > 0)
    .map((stretch) => thinned(stretch, share).map(place).join(' '));
}

/** Draws the route into the drawing, replacing what it showed. */
export function drawRoute(drawing: SVGSVGElement, stretches: readonly Point[][]): void {
  const width = drawing.viewBox.baseVal?.width || 64;
  const height = drawing.viewBox.baseVal?.height || 44;
  const lines = routeLines(stretches, width, height).map((points) => {
    const line = document.createElementNS(SVG, 'polyline');
    line.setAttribute('points', points);
    return line;
  });
  drawing.replaceChildren(...lines);
}

/** An empty drawing for a row, to be drawn once its route has come. */
export function routeDrawing(width = 64, height = 44): SVGSVGElement {
  const drawing = document.createElementNS(SVG, 'svg');
  drawing.setAttribute('viewBox', `0 0 ${width} ${height}`);
  drawing.setAttribute('class', 'route-drawing');
  drawing.setAttribute('aria-hidden', 'true');
  return drawing;
}
