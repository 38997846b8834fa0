// Dates as the screens show them, read from the server's timestamp text ("YYYY-MM-DDTHH:mm:ss")
// as it stands: the stamp is already the rider's local time, so no time zone is applied.

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::\d{2})?)?$/;

/** "DD/MM/YY" of a timestamp; a text of any other form is returned unchanged. */
export function shortDate(timestamp: string): string {
  const parts = STAMP.exec(timestamp);
  if (!parts) return timestamp;
  const [, year = '', month, day] = parts;
  return `${day}/${month}/${year.slice(-2)}`;
}

/** "HH:mm DD/MM" of a timestamp with a time of day; any other text is returned unchanged. */
export function messageTime(timestamp: string): string {
  const parts = STAMP.exec(timestamp);
  const [, , month, day, hours, minutes] = parts ?? [];
  if (hours === undefined || minutes === undefined) return timestamp;
  return `${hours}:${minutes} ${day}/${month}`;
}
