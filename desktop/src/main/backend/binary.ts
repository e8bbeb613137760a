// Finding the backend program.
import { existsSync } from "node:fs";
import path from "node:path";
import { app } from "electron";
import { IS_WINDOWS, isDevRun, shellDir } from "./paths";

/** The path of the backend program, or null when the backend is external. */
export function resolveBinary(): string | null {
  const fileName = IS_WINDOWS ? "kavro-backend.exe" : "kavro-backend";

  // An explicit path is the only place looked at. It is made absolute because
  // the program is started in its own folder.
  const override = process.env.KAVRO_BACKEND_BIN;
  if (override) return existsSync(override) ? path.resolve(override) : null;

  if (isDevRun()) return null;

  const candidate = app.isPackaged
    ? path.join(process.resourcesPath, "backend", fileName)
    : path.join(shellDir(), "..", "..", "backend", "dist", "kavro-backend", fileName);
  return existsSync(candidate) ? candidate : null;
}
