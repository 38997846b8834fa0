/** The two stores the server runs on; SQL that differs between them asks for this. */
export type Dialect = 'sqlite' | 'postgres';
