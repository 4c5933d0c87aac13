// Node's socket errors, and pg's own words for a connection that went or never came.
const SOCKET_CODES = new Set([
  "ECONNRESET",
  "ECONNREFUSED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);
const PG_WORDS = [
  "Connection terminated",
  "Client has encountered a connection error",
  "timeout exceeded when trying to connect",
  // the pool's, when the only host that answers is a standby (before its promotion)
  "is a standby (read-only)",
];

/**
 * Whether the error says the connection to PostgreSQL was lost or could not be had, rather than that the
 * request was wrong: the server shutting down or refusing connections (57Pxx), a connection exception
 * (08xxx), a write that reached a standby (25006), or the socket gone. A write cut off so may or may not have committed; sent again with its key, it
 * finds out which.
 */
export function lostConnection(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === "string" && (/^(08|57P0[123]|25006)/.test(code) || SOCKET_CODES.has(code))) return true;
  return typeof message === "string" && PG_WORDS.some((words) => message.includes(words));
}
