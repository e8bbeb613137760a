/** The full local date and time of a date-time text (a row's tooltip); the empty text for an invalid one. */
export function fullDateTime(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleString(undefined, { dateStyle: "full", timeStyle: "short" });
}
