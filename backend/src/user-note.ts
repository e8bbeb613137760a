// The user's own words on a new run: appended to the objective after "The user
// adds:", unless the objective already carries them there (the page composes the
// objective with the note and sends the note as well).

const USER_ADDS = "\n\nThe user adds:\n";

/** The objective with the note after "The user adds:", once. */
export function withUserNote(objective: string, note: string | null): string {
  if (!note) return objective;
  const addition = `${USER_ADDS}${note}`;
  return objective.includes(addition) ? objective : `${objective}${addition}`;
}
