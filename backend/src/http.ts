// Helpers shared by the route modules.
import type { Context } from "hono";
import { badRequest, type Json } from "./errors.js";

/** The request's JSON body; an empty body reads as `{}`. */
export async function readJson(c: Context): Promise<Json> {
  const text = await c.req.text();
  if (text.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest("The request body is not JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw badRequest("The request body must be a JSON object");
  }
  return value as Json;
}

export function param(c: Context, name: string): string {
  const value = c.req.param(name);
  if (value === undefined) throw badRequest(`missing path parameter '${name}'`);
  return value;
}
