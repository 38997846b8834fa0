// The VAPID key pair that signs every Web Push: the operator's when set, otherwise one made at
// the first start and kept in the store, so that every instance signs with the same and the
// devices' subscriptions, made for that public key, stay valid across restarts.
import { generateVAPIDKeys } from 'web-push';
import { sql } from '../../store/sql.ts';
import type { Store } from '../../store/types.ts';

export interface VapidKeys {
  /** Base64url, as browsers take it for `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
}

const ROW_ID = 1;

/** The configured keys, or the stored ones, made and stored first when there are none yet. */
export async function vapidKeys(store: Store, configured: VapidKeys | null): Promise<VapidKeys> {
  if (configured) return configured;
  const read = async () =>
    (
      await store.read<VapidKeys>(
        sql`select public_key as "publicKey", private_key as "privateKey" from vapid_keys where id = ${ROW_ID}`,
      )
    )[0];
  const stored = await read();
  if (stored) return stored;
  const made = generateVAPIDKeys();
  // Instances starting together each make a pair: the first stored is the one all use.
  await store.transaction((tx) =>
    tx.run(sql`insert into vapid_keys (id, public_key, private_key)
      values (${ROW_ID}, ${made.publicKey}, ${made.privateKey}) on conflict (id) do nothing`),
  );
  const kept = await read();
  if (!kept) throw new Error('the VAPID keys were not stored');
  return kept;
}
