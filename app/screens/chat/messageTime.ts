// The time line under a chat message, read from the server's timestamp as it stands (the stamp is
// already local time, so no time zone is applied).

const STAMP = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** "HH:mm DD/MM" of a "YYYY-MM-DDTHH:mm:ss" timestamp; any other text is returned unchanged. */
export function messageTime(timestamp: string): string {
  const parts = STAMP.exec(timestamp);
  if (!parts) return timestamp;
  const [, month, day, hours, minutes] = parts;
  return `${hours}:${minutes} ${day}/${month}`;
}
