// Stand-in for the "electron" module in unit tests. Tests replace what they
// use with vi.mock("electron", () => ({ ... })); this file only makes the
// module name resolvable under Vitest.
export {};
