// Rides through the requests the ride recorder sends: a track, its segments, position uploads.
import type { FastifyInstance } from 'fastify';
import { EARTH_RADIUS_M } from '../rides/geo.ts';
import { multipart, type TestRider } from './app.ts';

/** Degrees of latitude for `metres` along a meridian, so that test distances come out exact. */
export const metresNorth = (metres: number) => (metres * 180) / (Math.PI * EARTH_RADIUS_M);

export interface Ride {
  track: number;
  segment: number;
}

async function created(
  app: FastifyInstance,
  rider: TestRider,
  url: string,
  fields: Record<string, string | number>,
): Promise<number> {
  const response = await app.inject({
    method: 'POST',
    url,
    ...multipart(fields, rider.authorization),
  });
  if (response.statusCode !== 200) throw new Error(`${url} answered ${response.body}`);
  return response.json();
}

/** Creates a track (17) and its first segment (22). */
export async function startRide(app: FastifyInstance, rider: TestRider): Promise<Ride> {
  const track = await created(app, rider, '/api/tracks', { user: '_me' });
  return { track, segment: await newSegment(app, rider, track) };
}

/** Creates another segment of a track, as a resume does (22). */
export function newSegment(app: FastifyInstance, rider: TestRider, track: number): Promise<number> {
  return created(app, rider, '/api/segments', { user: '_me', track });
}

/** Uploads a position (23) with the fields the app sends; `fields` adds or replaces some. */
export function upload(
  app: FastifyInstance,
  rider: TestRider,
  ride: Ride,
  fields: Record<string, string | number> = {},
) {
  return app.inject({
    method: 'POST',
    url: '/api/positions',
    ...multipart(
      {
        user: rider.id,
        track: ride.track,
        segment: ride.segment,
        latitude: 0,
        longitude: 0,
        altitude: 'null',
        speed: 'null',
        ...fields,
      },
      rider.authorization,
    ),
  });
}
