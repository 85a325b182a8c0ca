// Copies the app's icons from the lucide-static package (ISC) into app/public/assets/icons under the names
// the screens use, drawn white, and renders the two raster brush icons. Run after changing the list:
// `node scripts/copy-icons.mjs`. The output files are committed; the package is a dev dependency only.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const source = join(
  dirname(require.resolve('lucide-static/package.json', { paths: [join(here, '../app')] })),
  'icons',
);
const target = join(here, '../app/public/assets/icons');

/** Our asset name → the lucide icon drawn for it. */
const icons = {
  ic_brush_size: 'paintbrush',
  ic_check: 'check',
  ic_close: 'x',
  ic_delete: 'trash-2',
  ic_download: 'download',
  ic_finger: 'pointer',
  ic_magic: 'wand-sparkles',
  ic_minus_in_circle: 'circle-minus',
  ic_pencil: 'pencil',
  ic_undo: 'undo-2',
  ic_redo: 'redo-2',
  ic_more: 'ellipsis',
  ic_settings: 'settings',
  ic_plus: 'plus',
  ic_minus: 'minus',
  ic_heart: 'heart',
  ic_share: 'share',
  ic_arrow_down: 'chevron-down',
  ic_arrow_right: 'chevron-right',
  ic_support: 'life-buoy',
  ic_copy: 'copy',
  ic_wand: 'wand',
};

function white(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace(/\s*class="[^"]*"/, '')
    .replace('stroke="currentColor"', 'stroke="#ffffff"');
}

mkdirSync(target, { recursive: true });
const read = (name) => readFileSync(join(source, `${name}.svg`), 'utf8');
for (const [ours, theirs] of Object.entries(icons)) {
  writeFileSync(
    join(target, `${ours}.svg`),
    `<!-- lucide ${theirs}, ISC licence -->\n${white(read(theirs))}`,
  );
}
// The liked heart: the same outline, filled.
writeFileSync(
  join(target, 'ic_heart_filled.svg'),
  `<!-- lucide heart, ISC licence -->\n${white(read('heart')).replace('fill="none"', 'fill="#ffffff"')}`,
);

// The brush-mode icons are raster assets of the screens: a brush with a plus, an eraser.
const sharp = require(require.resolve('sharp', { paths: [join(here, '../app')] }));
for (const [ours, theirs] of [
  ['ic_mask_add', 'brush'],
  ['ic_mask_erase', 'eraser'],
]) {
  const svg = white(read(theirs)).replace('width="24"', 'width="120"').replace('height="24"', 'height="120"');
  await sharp(Buffer.from(svg))
    .png()
    .toFile(join(target, `${ours}.png`));
}
console.log(`icons written to ${target}`);
