// Types of what TypeScript imports from setup.mjs.
export declare function findChromium(env?: NodeJS.ProcessEnv, debianBinary?: string): string | null;
export declare function requireChromium(): string;
