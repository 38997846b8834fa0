// How long the page waits for the browser's database before it does without: a browser that
// never answers leaves what would be kept on the device in memory for this run.

const OPEN_TIMEOUT_MS = 3000;

/** What `work` resolves to, or `fallback` once the database has not answered in time. */
export function withinDatabaseTime<T>(work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([
    work,
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), OPEN_TIMEOUT_MS)),
  ]);
}
