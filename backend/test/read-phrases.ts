// Reads reminder phrases in a process of its own, so that a test can start it under
// another machine time zone (TZ). Standard input: a JSON list of [text, zone, instant]
// cases; standard output: a JSON list of readings, each a ReminderPreview or null.
import { text } from "node:stream/consumers";
import { previewReminder } from "../src/reminder-phrases.js";

function readAll(input: string): string {
  const cases = JSON.parse(input) as [string, string, string][];
  return JSON.stringify(
    cases.map(([phrase, zone, instant]) => previewReminder(phrase, zone, Date.parse(instant))),
  );
}

text(process.stdin)
  .then((input) => process.stdout.write(readAll(input)))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
