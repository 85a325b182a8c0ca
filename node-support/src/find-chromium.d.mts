/** The path of a Chromium binary: the CHROMIUM_PATH setting, else `chromium` on PATH; undefined when none. */
export function findChromium(): string | undefined;
