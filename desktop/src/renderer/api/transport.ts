// The page's one road to the backend's HTTP API: origin and root fixed at
// load, the session token on every request, JSON in and out, and failed
// answers turned into the error kinds of ./errors.
import { getBridge } from "../lib/bridge";
import {
  NotAvailableError,
  RequestRejectedError,
  ServiceUnavailableError,
  type ErrorDetails,
} from "./errors";

export const DEFAULT_API_ORIGIN = "http://127.0.0.1:8000";

/** The backend origin: the bridge's apiBase, else a build-time origin, else the default. */
export function resolveApiOrigin(): string {
  const fromBridge = getBridge()?.apiBase;
  if (typeof fromBridge === "string" && fromBridge !== "") return fromBridge;
  const fromBuild: unknown = import.meta.env.VITE_KAVRO_API_ORIGIN;
  if (typeof fromBuild === "string" && fromBuild !== "") return fromBuild;
  return DEFAULT_API_ORIGIN;
}

export const API_ORIGIN: string = resolveApiOrigin();
export const API_ROOT: string = `${API_ORIGIN}/api/v1`;

export type TokenProvider = () => Promise<string | null | undefined>;

let tokenProvider: TokenProvider | null = null;

export function setTokenProvider(provider: TokenProvider | null): void {
  tokenProvider = provider;
}

/** The current session token, or null; a failing provider gives null. */
export async function currentToken(): Promise<string | null> {
  const provider = tokenProvider;
  if (!provider) return null;
  try {
    return (await provider()) ?? null;
  } catch {
    return null;
  }
}

export async function authHeaders(headers?: Record<string, string>): Promise<Record<string, string>> {
  const out: Record<string, string> = { ...headers };
  const token = await currentToken();
  if (token) out.Authorization = `Bearer ${token}`;
  return out;
}

interface ErrorBody {
  message?: string;
  details?: ErrorDetails;
}

async function readErrorBody(res: Response): Promise<ErrorBody> {
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return {};
  }
  if (typeof body !== "object" || body === null) return {};
  const error = (body as { error?: unknown }).error;
  if (typeof error !== "object" || error === null) return {};
  const { message, details } = error as { message?: unknown; details?: unknown };
  return {
    message: typeof message === "string" && message !== "" ? message : undefined,
    details: typeof details === "object" && details !== null ? (details as ErrorDetails) : undefined,
  };
}

export async function unavailableFromResponse(res: Response, path: string): Promise<ServiceUnavailableError> {
  const body = await readErrorBody(res);
  return new ServiceUnavailableError(body.message ?? `${path} unavailable`, body.details ?? {});
}

/** The error of a 404 answer: the body's message when it has one (an item that is gone), else the path's. */
async function notAvailableFromResponse(res: Response, path: string): Promise<NotAvailableError> {
  const body = await readErrorBody(res);
  return new NotAvailableError(path, body.message);
}

/**
 * Any other failed answer: a 400 whose body says why it refused (a reminder
 * time that has passed, an unknown time zone) fails with that sentence, so the
 * screen can show it; every other status with "<METHOD> <path> → <status>".
 */
async function failureFromResponse(res: Response, method: string, path: string): Promise<Error> {
  const said = res.status === 400 ? (await readErrorBody(res)).message : undefined;
  return new Error(said ?? `${method} ${path} → ${res.status}`);
}

export async function apiGet<T = unknown>(path: string): Promise<T> {
  const res = await fetch(API_ROOT + path, { method: "GET", headers: await authHeaders() });
  if (res.status === 503) throw await unavailableFromResponse(res, path);
  if (res.status === 404) throw await notAvailableFromResponse(res, path);
  if (!res.ok) throw await failureFromResponse(res, "GET", path);
  return (await res.json()) as T;
}

export type SendMethod = "POST" | "PUT" | "PATCH" | "DELETE";

export async function apiSend<T = unknown>(method: SendMethod, path: string, body?: unknown): Promise<T> {
  const res = await fetch(API_ROOT + path, {
    method,
    headers: await authHeaders({ "Content-Type": "application/json" }),
    body: body === undefined ? "{}" : JSON.stringify(body),
  });
  if (res.status === 503) throw await unavailableFromResponse(res, path);
  if (res.status === 404) throw await notAvailableFromResponse(res, path);
  if (res.status === 409) {
    const err = await readErrorBody(res);
    throw new RequestRejectedError(err.message ?? `${path} rejected the request`, err.details ?? {});
  }
  if (!res.ok) throw await failureFromResponse(res, method, path);
  return (await res.json()) as T;
}

export const apiPost = <T = unknown>(path: string, body?: unknown) => apiSend<T>("POST", path, body);
export const apiPut = <T = unknown>(path: string, body?: unknown) => apiSend<T>("PUT", path, body);
export const apiPatch = <T = unknown>(path: string, body?: unknown) => apiSend<T>("PATCH", path, body);
export const apiDelete = <T = unknown>(path: string) => apiSend<T>("DELETE", path);

/** The IANA time zone that the locale settings resolve now. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
