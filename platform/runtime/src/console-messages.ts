// A page's console calls and uncaught exceptions as the "console-message"
// event tells them: a level, the text, and where it came from.
import type Protocol from "devtools-protocol";

export interface ConsoleMessage {
  level: string;
  /** The level as the event's older, positional form counts it. */
  legacy: number;
  message: string;
  sourceId: string;
  lineNumber: number;
}

const CONSOLE_LEVELS: Record<string, ["info" | "warning" | "error" | "debug", number]> = {
  debug: ["debug", 0],
  warning: ["warning", 2],
  error: ["error", 3],
  assert: ["error", 3],
};

function describeArg(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === "string") return String(arg.value);
  if (arg.type === "undefined") return "undefined";
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if ("value" in arg && arg.type !== "object") return String(arg.value);
  if (arg.subtype === "null") return "null";
  return arg.description ?? (arg.value !== undefined ? JSON.stringify(arg.value) : String(arg.type));
}

/** The console message of a console call or an uncaught exception; null for any other event. */
export function consoleMessageOf(method: string, params: unknown): ConsoleMessage | null {
  switch (method) {
    case "Runtime.consoleAPICalled": {
      const p = params as Protocol.Runtime.ConsoleAPICalledEvent;
      const [level, legacy] = CONSOLE_LEVELS[p.type] ?? ["info", 1];
      const frame = p.stackTrace?.callFrames[0];
      const message = p.args.map(describeArg).join(" ");
      return { level, legacy, message, sourceId: frame?.url ?? "", lineNumber: (frame?.lineNumber ?? -1) + 1 };
    }
    case "Runtime.exceptionThrown": {
      const { exceptionDetails: d } = params as Protocol.Runtime.ExceptionThrownEvent;
      const text = d.exception?.description ?? d.text;
      const frame = d.stackTrace?.callFrames[0];
      const message = text.startsWith("Uncaught") ? text : `Uncaught ${text}`;
      return { level: "error", legacy: 3, message, sourceId: d.url ?? frame?.url ?? "", lineNumber: d.lineNumber + 1 };
    }
    default:
      return null;
  }
}
