// The one way the page turns a failure into the short sentence it shows.

/** The failure's own message; otherwise the fallback, or the value as text when no fallback is given. */
export function errorText(err: unknown, fallback?: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (fallback !== undefined) return fallback;
  return typeof err === "string" && err ? err : String(err);
}
