/** The two stores the server runs on; the migrations' SQL differs between them. */
export type Dialect = 'sqlite' | 'postgres';
