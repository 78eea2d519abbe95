import type { Context } from 'hono';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Parses the request body as a JSON object whatever the Content-Type says (browsers often send
 * JSON as text/plain to skip the preflight). Returns null for anything else.
 * An empty body counts as `{}` when `allowEmpty` is set.
 */
export async function readJsonObject(
  c: Context,
  { allowEmpty = false } = {},
): Promise<JsonObject | null> {
  const text = await c.req.text();
  if (text.trim() === '') return allowEmpty ? {} : null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
