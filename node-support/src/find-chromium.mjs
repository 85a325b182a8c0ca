// Finds a Chromium binary: the CHROMIUM_PATH setting, else `chromium` on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}
