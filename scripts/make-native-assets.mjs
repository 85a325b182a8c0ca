// Replaces the native projects' template launcher icons and splash pictures with the app's own: the ring
// icon, and a plain black splash that matches the first screen. Keeps every file's size and name.
// Run after `npx cap add`: node scripts/make-native-assets.mjs
import { readdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = fileURLToPath(new URL('../app/', import.meta.url));
const icon = join(app, 'public/icons/icon-512.png');

function pngsUnder(dir) {
  const found = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...pngsUnder(path));
    else if (name.endsWith('.png')) found.push(path);
  }
  return found;
}

async function replace(path, kind) {
  const { width, height } = await sharp(path).metadata();
  let picture;
  if (kind === 'splash') picture = sharp({ create: { width, height, channels: 3, background: '#000000' } });
  else if (/foreground/.test(path)) {
    // Adaptive icons show only the middle 61 % of the foreground; the ring is shrunk to stay inside it.
    const inner = Math.round(width * 0.8);
    const ring = await sharp(icon).resize(inner, inner).png().toBuffer();
    const pad = Math.floor((width - inner) / 2);
    picture = sharp(ring).extend({
      top: pad,
      bottom: height - inner - pad,
      left: pad,
      right: width - inner - pad,
      background: '#000000',
    });
  } else picture = sharp(icon).flatten({ background: '#000000' }).resize(width, height);
  await picture.png().toFile(`${path}.next`);
  renameSync(`${path}.next`, path);
}

const targets = [
  ...pngsUnder(join(app, 'android/app/src/main/res')),
  ...pngsUnder(join(app, 'ios/App/App/Assets.xcassets')),
];
for (const path of targets) await replace(path, /splash/i.test(path) ? 'splash' : 'icon');
console.log(`replaced ${targets.length} pictures`);
