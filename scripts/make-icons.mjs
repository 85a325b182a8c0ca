// Derives the maskable and apple-touch icons from the 512 px app icon. Its ring sits well inside the
// central 80 % circle that launchers keep when they mask an icon, so the maskable one is the same picture
// on the same black. Run: node scripts/make-icons.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const icons = join(dirname(fileURLToPath(import.meta.url)), '../app/public/icons');
const source = join(icons, 'icon-512.png');
await sharp(source).flatten({ background: '#000000' }).png().toFile(join(icons, 'icon-maskable-512.png'));
// iOS puts its own rounded corners on an opaque square.
await sharp(source)
  .flatten({ background: '#000000' })
  .resize(180, 180)
  .png()
  .toFile(join(icons, 'apple-touch-icon.png'));
console.log('icons written');
