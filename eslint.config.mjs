import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The layers, held by import rules. Each area lists the imports it may not
// make; one `no-restricted-imports` entry per area, since a later entry for
// a file replaces an earlier one's list rather than adding to it. Relative
// imports are matched on the path as written: climbing `../` out of a
// workspace and naming another workspace's folder is what a reach into it
// looks like.

/** No workspace reaches into another's folders: only through its package (tests: its `testing` entry). */
const OTHER_WORKSPACES = {
  regex:
    "^(\\.\\./)+(backend/(src|test|scripts|dist)|desktop/(src|test|bench|scripts|dist|dist-electron)|platform/|(runtime|sign-in)/(src|test|scripts|bench|dist)(/|$))",
  message: "Import another workspace through its package name (tests and benchmarks: its `testing` entry).",
};
const PACKAGE_INSIDES = {
  regex: "^@kavro/[^/]+/(src|dist)(/|$)",
  message: "Import a workspace through its package entry, not its files.",
};
const WORKSPACE = [OTHER_WORKSPACES, PACKAGE_INSIDES];

/** The page runs in the browser: it talks to the shell only through the bridge object. */
const PAGE = [
  { regex: "^(\\.\\./)+(main|preload)/", message: "The page never imports the shell or the preload." },
  { regex: "^electron$", message: "The page never imports the shell's API; it uses the bridge object." },
  { regex: "^@kavro/sign-in/(main|preload)$", message: "The page uses the sign-in kit's React entry only." },
  { regex: "^@kavro/(backend|runtime)(/|$)", message: "The page never imports the backend or the runtime." },
];

/** desktop/src/shared is read by the shell, the preload and the page: it imports nothing of theirs. */
const SHARED = [
  { regex: "^\\.\\./", message: "desktop/src/shared imports nothing of the app." },
  { regex: "^(electron|@kavro/.*)$", message: "desktop/src/shared imports nothing of the app." },
];

const SHELL = [{ regex: "^(\\.\\./)+renderer/", message: "The shell never imports the page." }];

const BACKEND = [
  {
    regex: "^(electron|@kavro/(desktop|runtime|sign-in))(/|$)",
    message: "The backend never imports desktop/ or platform/.",
  },
];

function layer(files, patterns) {
  return { files, rules: { "no-restricted-imports": ["error", { patterns: [...WORKSPACE, ...patterns] }] } };
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "**/dist-electron/**",
      ".test-results/**",
      "test-results/**",
      "playwright-report/**",
    ],
  },
  {
    files: ["**/*.mjs", "**/*.cjs", "**/*.js"],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["**/*.ts", "**/*.tsx", "**/*.mts"],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["desktop/src/renderer/**/*.{ts,tsx}", "platform/sign-in/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  layer(["desktop/**", "platform/**"], []),
  layer(["desktop/src/renderer/**"], PAGE),
  layer(["desktop/src/shared/**"], SHARED),
  layer(["desktop/src/main/**"], SHELL),
  layer(["backend/**"], BACKEND),
);
