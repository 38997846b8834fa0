// Migrations run at every start, in name order, each exactly once per database (the migrator
// holds a lock, so instances starting together on one PostgreSQL database take turns).
// To change the schema, add a new entry; never edit one that may have run somewhere.
import type { Migration, MigrationProvider } from 'kysely';
import type { Catalogue } from '../../catalogue/types.ts';
import type { Dialect } from '../dialect.ts';
import { schemaMigration } from './0001-schema.ts';
import { catalogueMigration } from './0002-catalogue.ts';
import { rideFiguresMigration } from './0003-ride-figures.ts';
import { pictureTokensMigration } from './0004-picture-tokens.ts';
import { privacyZonesMigration } from './0005-privacy-zones.ts';
import { passwordChangesMigration } from './0006-password-changes.ts';
import { positionIndexesMigration } from './0007-position-indexes.ts';
import { blocksEndFriendshipsMigration } from './0008-blocks-end-friendships.ts';
import { zoneOffsetsMigration } from './0009-zone-offsets.ts';
import { shownDistancexMigration } from './0010-shown-distancex.ts';
import { utcTimestampsMigration } from './0011-utc-timestamps.ts';
import { positionOrderMigration } from './0012-position-order.ts';
import { trackClimbMigration } from './0013-track-climb.ts';
import { pushMigration } from './0014-push.ts';
import { suspensionMigration } from './0015-suspension.ts';
import { trackTotalsMigration } from './0016-track-totals.ts';
import { endedLoginsMigration } from './0017-ended-logins.ts';

/**
 * `catalogue` fills the read-only collections on first start; `now` is the timestamp text that
 * rows made by a migration carry; `timeZone` the zone that timestamps written before they carried
 * an offset were written in.
 */
export function migrations(
  dialect: Dialect,
  catalogue: Catalogue,
  now: string,
  timeZone: string,
): MigrationProvider {
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '0001-schema': schemaMigration(dialect),
        '0002-catalogue': catalogueMigration(dialect, catalogue, now),
        '0003-ride-figures': rideFiguresMigration,
        '0004-picture-tokens': pictureTokensMigration,
        '0005-privacy-zones': privacyZonesMigration,
        '0006-password-changes': passwordChangesMigration,
        '0007-position-indexes': positionIndexesMigration,
        '0008-blocks-end-friendships': blocksEndFriendshipsMigration,
        '0009-zone-offsets': zoneOffsetsMigration(dialect),
        '0010-shown-distancex': shownDistancexMigration,
        '0011-utc-timestamps': utcTimestampsMigration(dialect, timeZone),
        '0012-position-order': positionOrderMigration,
        '0013-track-climb': trackClimbMigration,
        '0014-push': pushMigration(dialect),
        '0015-suspension': suspensionMigration,
        '0016-track-totals': trackTotalsMigration,
        '0017-ended-logins': endedLoginsMigration,
      };
    },
  };
}
