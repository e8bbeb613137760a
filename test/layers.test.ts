// The layers that eslint.config.mjs holds: small texts linted as if they sat
// at a path in the tree, with the repository's own configuration (its
// type-aware rules off, since the files do not exist).
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

/**
 * One linter serves all the cases. Its `cwd` is the repository root, so the relative paths in the
 * tables resolve there and find the repository's configuration; `overrideConfig` applies after
 * that configuration, so what it turns off stays off.
 */
const eslint = new ESLint({
  cwd: fileURLToPath(new URL("..", import.meta.url)),
  overrideConfig: [{ files: ["**/*.ts", "**/*.tsx", "**/*.mts"], ...tseslint.configs.disableTypeChecked }],
});

/** The messages of the layer rule for `text` at `filePath`. */
async function layerErrors(filePath: string, text: string): Promise<string[]> {
  // The added export uses `x`, so each text in the tables has to bind that name, if need be with
  // `as x`. Without the use, a rule on unused names could report the import as well.
  const [result] = await eslint.lintText(`${text}\nexport const used = x;\n`, { filePath });
  const messages = result?.messages ?? [];
  // A text that does not parse gives a message whose `ruleId` is null, so it lands here too and
  // fails the case instead of counting as a refusal.
  const unexpected = messages.filter((m) => m.ruleId !== "no-restricted-imports");
  expect(unexpected, "only the layer rule should speak").toEqual([]);
  return messages.map((m) => m.message);
}

describe("import layers", () => {
  // Each row holds the pretended path, the import and a fragment of the expected message; the
  // title shows the first two. In the first row, `../../main/ipc` seen from
  // `desktop/src/renderer/tasks` is `desktop/src/main/ipc`, so the page would reach into the
  // shell.
  it.each([
    [
      "desktop/src/renderer/tasks/Fixture.tsx",
      `import { x } from "../../main/ipc";`,
      "never imports the shell",
    ],
    [
      "desktop/src/renderer/app/Fixture.tsx",
      `import { x } from "../../preload/bridge";`,
      "never imports the shell or the preload",
    ],
    ["desktop/src/renderer/Fixture.tsx", `import { app as x } from "electron";`, "bridge object"],
    [
      "desktop/src/renderer/tasks/Fixture.ts",
      `import { x } from "../../../../backend/src/tasks";`,
      "another workspace",
    ],
    ["desktop/src/renderer/lib/Fixture.ts", `import { x } from "@kavro/sign-in/main";`, "React entry"],
    [
      "desktop/src/shared/fixture.ts",
      `import { x } from "../renderer/lib/cn";`,
      "imports nothing of the app",
    ],
    ["desktop/src/main/fixture.ts", `import { x } from "../renderer/tasks/model";`, "never imports the page"],
    [
      "backend/src/fixture.ts",
      `import { x } from "../../desktop/src/renderer/tasks/model";`,
      "another workspace",
    ],
    ["backend/src/routes/fixture.ts", `import { x } from "@kavro/runtime";`, "never imports desktop/"],
    [
      "desktop/test/e2e/fixture.ts",
      `import { x } from "../../../platform/runtime/src/x-server";`,
      "`testing` entry",
    ],
    [
      "platform/runtime/test/fixture.ts",
      `import { x } from "../../../desktop/src/shared/bridge";`,
      "another workspace",
    ],
    [
      "platform/sign-in/src/fixture.ts",
      `import { x } from "../../runtime/src/windows";`,
      "another workspace",
    ],
    ["desktop/bench/fixture.ts", `import { x } from "@kavro/runtime/src/testing";`, "package entry"],
  ])("%s: %s is refused", async (filePath, text, reason) => {
    const errors = await layerErrors(filePath, text);
    // No message means that the import got through; two mean that it was reported twice. The next
    // check needs just a fragment, so the rest of the wording may change.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(reason);
  });

  // These rows keep the rule from growing too broad. From `desktop/src/main/browser`,
  // `../backend/supervisor` is `desktop/src/main/backend/supervisor`, a folder of the shell and
  // not the `backend` workspace, so a pattern that matched on the folder's name alone would fail
  // here.
  it.each([
    ["desktop/src/renderer/tasks/Fixture.tsx", `import type { KavroBridge as x } from "../../shared/types";`],
    ["desktop/src/renderer/app/Fixture.tsx", `import { SignIn as x } from "@kavro/sign-in/react";`],
    ["desktop/src/shared/fixture.ts", `import type { KavroMember as x } from "./types";`],
    ["desktop/src/main/fixture.ts", `import { x } from "./backend/index";`],
    ["desktop/src/main/browser/fixture.ts", `import { x } from "../backend/supervisor";`],
    ["desktop/test/e2e/fixture.ts", `import { startXServer as x } from "@kavro/runtime/testing";`],
    ["desktop/bench/fixture.ts", `import { x } from "../src/main/browser/index";`],
    ["test/fixture.test.ts", `import { x } from "../backend/src/tasks";`],
  ])("%s: %s is allowed", async (filePath, text) => {
    expect(await layerErrors(filePath, text)).toEqual([]);
  });
});
