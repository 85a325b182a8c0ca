export const IdGenerator = {
  /** A random version 4 UUID with the hyphens removed: 32 lower-case hexadecimal digits. */
  generate(): string {
    return crypto.randomUUID().replaceAll('-', '');
  },
};
