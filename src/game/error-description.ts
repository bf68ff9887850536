/** The description of a caught failure for a log line: its message, else its name or text. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}
