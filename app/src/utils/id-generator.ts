const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

// crypto.randomUUID exists only in secure contexts; a phone opening the app over the local network by
// plain http is not one, while getRandomValues works everywhere.
function randomUuidBytes(): Uint8Array {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return bytes;
}

export const IdGenerator = {
  /** A random version 4 UUID with the hyphens removed: 32 lower-case hexadecimal digits. */
  generate(): string {
    let id = '';
    for (const byte of randomUuidBytes()) id += hex[byte];
    return id;
  },

  /** A random version 4 UUID in its canonical 36-character form, hyphens included. */
  uuidV4(): string {
    const id = IdGenerator.generate();
    return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
  },
};
