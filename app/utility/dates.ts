// Dates as the screens show them, read from the server's timestamp text ("YYYY-MM-DDTHH:mm:ss")
// as it stands: the stamp is already the rider's local time, so no time zone is applied.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2})?)?$/;

/** "DD/MM/YY" of a timestamp; a text of any other form is returned unchanged. */
export function shortDate(timestamp: string): string {
  const parts = STAMP.exec(timestamp);
  if (!parts) return timestamp;
  const [, year = '', month, day] = parts;
  return `${day}/${month}/${year.slice(-2)}`;
}
