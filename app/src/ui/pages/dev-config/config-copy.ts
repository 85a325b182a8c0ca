/** The stored copy of the remote configuration: a JSON object keyed by remote key, in the stored order. */
export type StoredConfig = Readonly<Record<string, unknown>>;

/** The copy as a map, or undefined when there is none or it is not a JSON object (it is then left alone). */
export function parseConfigCopy(json: string | undefined): StoredConfig | undefined {
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as StoredConfig)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A value's text form, as its field shows it. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  const json = JSON.stringify(value);
  return json === undefined ? String(value) : json;
}

/**
 * The same keys in the same order, each value replaced by its field's text; a key without a field keeps its
 * value. Every value written back from a field is a text, whatever its type was.
 */
export function writeBackConfig(map: StoredConfig, fields: Readonly<Record<string, string>>): StoredConfig {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) result[key] = key in fields ? fields[key] : value;
  return result;
}
