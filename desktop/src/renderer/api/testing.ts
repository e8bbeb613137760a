// Test helpers: a fetch stand-in that records requests and answers from a script.
import { vi } from "vitest";

export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type Answer = { status: number; body?: string };

/**
 * Replaces the global fetch until the caller runs vi.unstubAllGlobals(). Each request is recorded
 * before the script answers it, so `sent` is in call order.
 */
export function stubFetch(answer: (req: SentRequest) => Answer = () => ({ status: 200, body: "{}" })) {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn((input: string | URL | Request, init?: RequestInit) => {
    // Copied as a plain object, so tests look names up in the exact case the sender used.
    const headers = { ...(init?.headers as Record<string, string> | undefined) };
    const req: SentRequest = {
      method: init?.method ?? "GET",
      url: input instanceof Request ? input.url : input.toString(),
      headers,
      body: typeof init?.body === "string" ? init.body : undefined,
    };
    sent.push(req);
    const { status, body } = answer(req);
    // Without a body, reading the answer as JSON fails.
    return Promise.resolve(new Response(body ?? null, { status }));
  });
  vi.stubGlobal("fetch", fetchMock);
  return { sent, fetchMock };
}
