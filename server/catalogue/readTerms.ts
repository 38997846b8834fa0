import type { Db } from '../store/database.ts';

/** The terms of use in `language` as markup, or null when there are none in it. */
export async function readTerms(db: Db, language: string): Promise<string | null> {
  const terms = await db
    .selectFrom('terms')
    .select('content')
    .where('language', '=', language)
    .executeTakeFirst();
  return terms?.content ?? null;
}
