import { sql } from '../store/sql.ts';
import type { Store } from '../store/types.ts';

/** The terms of use in `language` as markup, or null when there are none in it. */
export async function readTerms(store: Store, language: string): Promise<string | null> {
  const [terms] = await store.read<{ content: string }>(
    sql`select content from terms where language = ${language}`,
  );
  return terms?.content ?? null;
}
