/** A JSON object (not null, not a list), as database snapshots and HTTP answers hand it back. */
export function isMap<T = unknown>(value: unknown): value is Record<string, T> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a failure for a log line or a message bar. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
