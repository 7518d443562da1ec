// The stored lists (remembered lanterns, names, rooms, looks) hold one JSON object text per entry.

/** The object one stored entry holds, or null for an entry to skip: not a text, not JSON, not an object. */
export function storedObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
