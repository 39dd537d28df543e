// Columns that keep JSON as text (a member's roles, a plan's features, a
// notification's data). A value that does not read as the expected kind
// answers empty rather than failing the whole answer.

/** A JSON list of texts; its other items are left out. */
export function textList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** A JSON object, or null for no text or any other JSON. */
export function jsonObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
