// Ordered entries of the records callers pass, whether plain objects or maps.

/** The entries of `record` in the order in which they were set. */
export function orderedEntries<V>(
  record: Readonly<Record<string, V>> | ReadonlyMap<string, V>,
): [string, V][] {
  return record instanceof Map ? [...record] : Object.entries(record);
}
