// Makes sure a Chromium for the browser tests exists; installs Debian's package when running as root.
import { execSync } from 'node:child_process';
import { findChromium } from '@ombrix/node-support/find-chromium';

// Exits with status 0 only once a browser has been found, either straight away or by a second
// search after the install.
if (!findChromium()) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no such file exists.`);
    process.exit(1);
  }
  // Windows has no process.getuid, so the optional call gives undefined there and the manual
  // instructions follow.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    // A failing apt-get makes execSync throw, which ends the script before the second search.
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  } else {
    console.error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) ' +
        'or set CHROMIUM_PATH to its binary, then run npm test again.',
    );
    process.exit(1);
  }
  if (!findChromium()) {
    console.error('Chromium is still not on PATH after installing it.');
    process.exit(1);
  }
}
