/** A stable 31-bit number for a message identifier, so that every message gets a notification of its own. */
export function notificationIdentity(messageId: string | undefined): number {
  const text = messageId ?? `${Date.now()}-${Math.random()}`;
  let hash = 5381;
  for (let index = 0; index < text.length; index += 1) hash = ((hash * 33) ^ text.charCodeAt(index)) >>> 0;
  return hash & 0x7fffffff;
}

/** Push data maps carry texts only; anything else a service sends is turned into its text. */
export function textMap(data: unknown): Record<string, string> {
  if (data === null || typeof data !== 'object') return {};
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(data))
    map[key] = typeof value === 'string' ? value : JSON.stringify(value);
  return map;
}
