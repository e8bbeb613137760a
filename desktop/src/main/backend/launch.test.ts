import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resolveBinary } from "./binary";
import { buildTimeEnv, childEnv, databaseUrl } from "./env";
import { MAX_LOG_BYTES, openLog } from "./log";
import { pickPort, PREFERRED_PORT } from "./port";

const fake = vi.hoisted(() => ({ userData: "", isPackaged: false, shellDir: "" }));

vi.mock("electron", () => ({
  app: {
    getPath: () => fake.userData,
    get isPackaged() {
      return fake.isPackaged;
    },
  },
  dialog: { showErrorBox: () => undefined },
}));

vi.mock("./paths", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./paths")>()),
  shellDir: () => fake.shellDir,
}));

const repoDesktop = path.resolve(__dirname, "../../..");

let root: string;
let resources: string;

function touch(file: string, content = ""): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

function mode(file: string): number {
  return statSync(file).mode & 0o777;
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "kavro-launch-"));
  resources = path.join(root, "resources");
  mkdirSync(resources);
  Object.defineProperty(process, "resourcesPath", { value: resources, configurable: true });
  fake.userData = path.join(root, "user-data");
  fake.isPackaged = false;
  fake.shellDir = path.join(root, "app", "desktop", "dist-electron");
  mkdirSync(fake.shellDir, { recursive: true });
  vi.stubEnv("KAVRO_BACKEND_BIN", "");
  vi.stubEnv("KAVRO_DESKTOP_DEV", "");
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("resolveBinary", () => {
  const layoutBinary = () => path.join(root, "app", "backend", "dist", "kavro-backend", "kavro-backend");
  const packagedBinary = () => path.join(resources, "backend", "kavro-backend");
  const explicit = () => path.join(root, "elsewhere", "my-backend");

  it.each([
    { name: "finds the build two levels above the shell folder", files: [layoutBinary], want: layoutBinary },
    { name: "gives none when the build is missing", files: [], want: null },
    {
      name: "finds backend/ in the resources folder when packaged",
      packaged: true,
      files: [packagedBinary, layoutBinary],
      want: packagedBinary,
    },
    { name: "takes KAVRO_BACKEND_BIN first", bin: explicit, files: [explicit, layoutBinary], want: explicit },
    {
      name: "tries no other place when KAVRO_BACKEND_BIN names nothing",
      bin: explicit,
      files: [layoutBinary],
      want: null,
    },
    { name: "treats a development run as external", dev: true, files: [layoutBinary], want: null },
    {
      name: "still honours KAVRO_BACKEND_BIN in a development run",
      dev: true,
      bin: explicit,
      files: [explicit],
      want: explicit,
    },
  ])("$name", ({ files, want, packaged, bin, dev }) => {
    for (const file of files) touch(file());
    fake.isPackaged = packaged ?? false;
    if (bin) vi.stubEnv("KAVRO_BACKEND_BIN", bin());
    if (dev) vi.stubEnv("KAVRO_DESKTOP_DEV", "1");
    expect(resolveBinary()).toBe(want === null ? null : want());
  });

  it("makes a relative KAVRO_BACKEND_BIN absolute, since the program starts in its own folder", () => {
    const file = touch(explicit());
    vi.stubEnv("KAVRO_BACKEND_BIN", path.relative(process.cwd(), file));
    expect(resolveBinary()).toBe(file);
  });
});

describe("pickPort", () => {
  function listen(port: number): Promise<net.Server | null> {
    return new Promise((resolve) => {
      const server = net.createServer();
      server.once("error", () => resolve(null));
      server.listen(port, "127.0.0.1", () => resolve(server));
    });
  }
  const close = (server: net.Server | null) =>
    new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

  it("takes a port the system chose when 8000 is busy, and that port is free", async () => {
    // Held by this test, or already by another program: busy either way.
    const held = await listen(PREFERRED_PORT);
    try {
      const port = await pickPort();
      expect(port).not.toBe(PREFERRED_PORT);
      const probe = await listen(port);
      expect(probe).not.toBeNull();
      await close(probe);
    } finally {
      await close(held);
    }
  });

  it("takes 8000 when it is free", async (ctx) => {
    const probe = await listen(PREFERRED_PORT);
    if (!probe) ctx.skip("port 8000 is held by another program");
    await close(probe);
    expect(await pickPort()).toBe(PREFERRED_PORT);
  });
});

describe("buildTimeEnv", () => {
  const devFile = () => path.join(root, "app", "desktop", "build", "config", "backend-env.json");

  it("turns every member that has a value into text, and drops null members", () => {
    touch(devFile(), JSON.stringify({ S: "text", N: 3, F: 1.5, B: false, Z: null, O: { a: 1 }, EMPTY: "" }));
    expect(buildTimeEnv()).toEqual({ S: "text", N: "3", F: "1.5", B: "false", O: '{"a":1}', EMPTY: "" });
  });

  it("reads the file from the resources folder when packaged", () => {
    touch(devFile(), JSON.stringify({ WHERE: "build" }));
    touch(path.join(resources, "backend-env.json"), JSON.stringify({ WHERE: "resources" }));
    fake.isPackaged = true;
    expect(buildTimeEnv()).toEqual({ WHERE: "resources" });
  });

  it("is empty, quietly, without a file", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(buildTimeEnv()).toEqual({});
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    { name: "malformed JSON", write: () => touch(devFile(), "{ not json") },
    { name: "a list at the top level", write: () => touch(devFile(), "[1, 2]") },
    { name: "a text at the top level", write: () => touch(devFile(), '"KAVRO"') },
    { name: "a folder in its place", write: () => mkdirSync(devFile(), { recursive: true }) },
  ])("ignores $name and says so", ({ write }) => {
    write();
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(buildTimeEnv()).toEqual({});
    expect(error).toHaveBeenCalledWith("[backend] ignoring unreadable backend-env.json:", expect.any(Error));
  });

  it("reads the repository's own file from the compiled shell's folder", () => {
    fake.shellDir = path.join(repoDesktop, "dist-electron");
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(buildTimeEnv()).toEqual({ KAVRO_CREDENTIAL_STORE: "file" });
    expect(error).not.toHaveBeenCalled();
  });
});

describe("childEnv", () => {
  const devFile = () => path.join(root, "app", "desktop", "build", "config", "backend-env.json");
  const base = "http://127.0.0.1:8123";

  function stubShell(vars: Record<string, string>): void {
    for (const [name, value] of Object.entries(vars)) vi.stubEnv(name, value);
  }

  it("lays the file over the shell's environment and the fixed settings over both", () => {
    stubShell({
      KAVRO_SECRET_KEY: "from-shell",
      KAVRO_FIREWORKS_API_KEY: "from-shell",
      PYTHONPATH: "/usr/lib/python2",
      PYTHONHOME: "/opt/python",
      PYTHONUNBUFFERED: "0",
      KAVRO_HOST: "0.0.0.0",
      KAVRO_PORT: "1",
      KAVRO_SHUTDOWN_ON_STDIN: "1",
      KAVRO_APP_ENV: "development",
      KAVRO_LOG_LEVEL: "",
      KAVRO_CREDENTIAL_STORE: "keychain",
      KAVRO_CORS_ORIGINS: "*",
      KAVRO_INTEGRATION_MODE: "fixtures",
      KAVRO_DEVICE_ID: "",
      SHELL_ONLY: "kept",
      BOTH: "shell",
    });
    touch(
      devFile(),
      JSON.stringify({
        KAVRO_SECRET_KEY: "from-file",
        KAVRO_LOG_LEVEL: "DEBUG",
        KAVRO_DEVICE_ID: "from-file",
        KAVRO_DATABASE_URL: "postgres://elsewhere",
        X: 3,
        Y: null,
        BOTH: "file",
      }),
    );

    const env = childEnv(8123, base);

    const userData = fake.userData;
    expect(env).toMatchObject({
      PYTHONUNBUFFERED: "1",
      KAVRO_HOST: "127.0.0.1",
      KAVRO_PORT: "8123",
      KAVRO_APP_ENV: "production",
      KAVRO_LOG_LEVEL: "INFO",
      KAVRO_DATABASE_URL: `sqlite+aiosqlite:///${path.join(userData, "kavro.db")}`,
      KAVRO_ORCHESTRATOR_DATA_DIR: path.join(userData, "orchestrator"),
      KAVRO_CREDENTIAL_STORE: "file",
      KAVRO_CREDENTIAL_DIR: path.join(userData, "credentials"),
      KAVRO_CORS_ORIGINS: "http://localhost:5173,http://127.0.0.1:5173",
      KAVRO_GOOGLE_OAUTH_REDIRECT_BASE: base,
      KAVRO_INTEGRATION_MODE: "real",
      KAVRO_DEVICE_ID: os.hostname(),
      SHELL_ONLY: "kept",
      BOTH: "file",
      X: "3",
      PATH: process.env.PATH,
    });
    for (const name of [
      "KAVRO_SECRET_KEY",
      "KAVRO_FIREWORKS_API_KEY",
      "PYTHONPATH",
      "PYTHONHOME",
      "KAVRO_SHUTDOWN_ON_STDIN",
      "Y",
    ]) {
      expect(env).not.toHaveProperty(name);
    }
    expect(env.KAVRO_DATABASE_URL).toMatch(/^sqlite\+aiosqlite:\/\/\/\/[^/]/);
  });

  it.each([
    {
      name: "log level from the shell",
      shell: { KAVRO_LOG_LEVEL: "WARNING" },
      file: { KAVRO_LOG_LEVEL: "DEBUG" },
      want: { KAVRO_LOG_LEVEL: "WARNING" },
    },
    {
      name: "log level INFO when the shell's is empty",
      shell: { KAVRO_LOG_LEVEL: "" },
      file: {},
      want: { KAVRO_LOG_LEVEL: "INFO" },
    },
    {
      name: "credential store from the file",
      shell: { KAVRO_CREDENTIAL_STORE: "file" },
      file: { KAVRO_CREDENTIAL_STORE: "keychain" },
      want: { KAVRO_CREDENTIAL_STORE: "keychain" },
    },
    {
      name: "credential store file when the file's is empty",
      shell: {},
      file: { KAVRO_CREDENTIAL_STORE: "" },
      want: { KAVRO_CREDENTIAL_STORE: "file" },
    },
    {
      name: "device id from the shell",
      shell: { KAVRO_DEVICE_ID: "laptop-7" },
      file: { KAVRO_DEVICE_ID: "other" },
      want: { KAVRO_DEVICE_ID: "laptop-7" },
    },
  ])("$name", ({ shell, file, want }) => {
    stubShell({ KAVRO_LOG_LEVEL: "", KAVRO_CREDENTIAL_STORE: "", KAVRO_DEVICE_ID: "", ...shell });
    touch(devFile(), JSON.stringify(file));
    expect(childEnv(8000, "http://127.0.0.1:8000")).toMatchObject(want);
  });

  it("makes the orchestrator folder owner-only, also when it was there already", () => {
    const orchestrator = path.join(fake.userData, "orchestrator");
    mkdirSync(orchestrator, { recursive: true, mode: 0o755 });
    chmodSync(orchestrator, 0o755);
    childEnv(8000, "http://127.0.0.1:8000");
    expect(mode(orchestrator)).toBe(0o700);
  });
});

describe("databaseUrl", () => {
  it.each([
    {
      file: "/home/ada/.config/KAVRO/kavro.db",
      sep: "/",
      want: "sqlite+aiosqlite:////home/ada/.config/KAVRO/kavro.db",
    },
    {
      file: "C:\\Users\\ada\\AppData\\Roaming\\KAVRO\\kavro.db",
      sep: "\\",
      want: "sqlite+aiosqlite:///C:/Users/ada/AppData/Roaming/KAVRO/kavro.db",
    },
  ])("writes $file with forward slashes", ({ file, sep, want }) => {
    expect(databaseUrl(file, sep)).toBe(want);
  });
});

describe("openLog", () => {
  const log = () => path.join(fake.userData, "logs", "backend.log");

  function write(stream: ReturnType<typeof openLog>, text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      stream.once("error", reject);
      stream.end(text, () => resolve());
    });
  }

  it.each([
    { size: MAX_LOG_BYTES, moved: false },
    { size: MAX_LOG_BYTES + 1, moved: true },
  ])("a log of $size bytes is moved aside: $moved", async ({ size, moved }) => {
    touch(log());
    truncateSync(log(), size);
    touch(`${log()}.1`, "older generation");

    await write(openLog(), "new line\n");

    expect(statSync(log()).size).toBe(moved ? "new line\n".length : size + "new line\n".length);
    expect(statSync(`${log()}.1`).size).toBe(moved ? size : "older generation".length);
  });

  it("creates an owner-only log in an owner-only folder and appends to it", async () => {
    await write(openLog(), "first\n");
    await write(openLog(), "second\n");
    expect(readFileSync(log(), "utf8")).toBe("first\nsecond\n");
    expect(mode(log())).toBe(0o600);
    expect(mode(path.dirname(log()))).toBe(0o700);
    expect(existsSync(`${log()}.1`)).toBe(false);
  });

  it("makes an existing log and its folder owner-only", async () => {
    touch(log(), "old\n");
    chmodSync(log(), 0o644);
    chmodSync(path.dirname(log()), 0o755);
    await write(openLog(), "new\n");
    expect(mode(log())).toBe(0o600);
    expect(mode(path.dirname(log()))).toBe(0o700);
    expect(readFileSync(log(), "utf8")).toBe("old\nnew\n");
  });
});
