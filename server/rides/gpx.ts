// A track as a GPX 1.1 document: one track of its stretches, each point with its elevation when
// known and its fix time in UTC. Names are the rider's text, escaped for XML.
import type { TrackPoint } from './trackPoints.ts';

/** The media type of GPX documents. */
export const GPX_TYPE = 'application/gpx+xml';

const CREATOR = 'Board Rider';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

// Characters XML 1.0 cannot carry at all, lone surrogates among them.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text for XML content or an attribute value. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, '\uFFFD').replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** A number as an XML Schema decimal, which has no exponent: 1e-7 is written 0.0000001. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', power] = match;
  const digits = `${first}${rest}`;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return `${sign}${digits.padEnd(point, '0')}`;
}

// Characters that no file system or shell takes well in a file name.
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\p{Cc}\p{Cf}]/gu;
const MAX_FILE_NAME = 100;

/** A download's file name from the track's name: "Lake loop.gpx", "track.gpx" for none. */
export function gpxFileName(name: string): string {
  const base = name.replace(NOT_IN_FILE_NAMES, '_').trim().slice(0, MAX_FILE_NAME).trim();
  return `${base.replace(/^\.+/, '') || 'track'}.gpx`;
}

/**
 * The file name in ASCII, for clients that read only the plain `filename` of a download: accents
 * dropped ("Sjön" gives "Sjon"), any other character a "_". The name itself goes in `filename*`.
 */
export function asciiFileName(fileName: string): string {
  return fileName
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/gu, '_');
}

function pointElement(point: TrackPoint): string {
  const elevation = point.altitude === null ? '' : `<ele>${decimalText(point.altitude)}</ele>`;
  const time = `<time>${new Date(point.time).toISOString()}</time>`;
  // GPX takes longitudes up to but not including 180, the meridian that -180 also names.
  const longitude = point.longitude === 180 ? -180 : point.longitude;
  return `<trkpt lat="${decimalText(point.latitude)}" lon="${decimalText(longitude)}">${elevation}${time}</trkpt>`;
}

/** The GPX document of a track named `name` of `type`, one `trkseg` per stretch, in order. */
export function gpxDocument(
  name: string,
  type: string,
  stretches: readonly TrackPoint[][],
): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${CREATOR}" xmlns="http://www.topografix.com/GPX/1/1">`,
    `<metadata><name>${xmlText(name)}</name></metadata>`,
    `<trk><name>${xmlText(name)}</name><type>${xmlText(type)}</type>`,
  ];
  for (const stretch of stretches) {
    lines.push('<trkseg>', ...stretch.map(pointElement), '</trkseg>');
  }
  lines.push('</trk>', '</gpx>', '');
  return lines.join('\n');
}
