// Credentials as the app sends them, for tests and benchmarks.

/** The Authorization header of HTTP Basic for this user name and password. */
export function basic(username: string, password: string): string {
  return `Basic ${Buffer.from(`${username}:${password}`).toString('base64')}`;
}
