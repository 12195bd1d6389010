// Draws the app's icons from public/static/logo.svg into public/: favicon.ico (16, 32 and 48 px),
// favicon.svg, apple-touch-icon.png (180 px, opaque: iOS puts its own corners on it) and the
// icons of the installable app (192 and 512 px, and a 512 px maskable one with the mark inside the
// safe zone). Run by hand when the logo changes: node app/build/make-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
// sharp is the server's picture library; the app needs it only here
const sharp = createRequire(join(app, '../server/package.json'))('sharp');
const logo = readFileSync(join(app, 'public/static/logo.svg'), 'utf8');
const mark = logo.replace(/^[\s\S]*?<\/defs>\s*<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');
const gradient = /<defs>[\s\S]*?<\/defs>/.exec(logo)[0];

/** The mark on a full square of the logo's gradient, scaled to `scale` of the side. */
const square = (scale) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">${gradient}<rect width="160" height="160" fill="url(#g)"/>` +
  `<g transform="translate(${80 - 80 * scale} ${80 - 80 * scale}) scale(${scale})">${mark}</g></svg>`;

// 256 colours with dithering: the logo's gradient looks the same, at half the bytes (the installable
// app's icon is fetched beside the first screen)
const png = (svg, size) =>
  sharp(Buffer.from(svg), { density: 72 * (size / 160) * 2 })
    .resize(size, size)
    .png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 })
    .toBuffer();

/** An .ico file holding PNG images, as every browser reads them. */
function ico(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

const out = (name, data) => writeFileSync(join(app, 'public', name), data);
out('favicon.svg', logo);
out('favicon.ico', ico(await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await png(logo, size) })))));
out('apple-touch-icon.png', await png(square(1), 180));
out('icon-192.png', await png(logo, 192));
out('icon-512.png', await png(logo, 512));
out('icon-maskable-512.png', await png(square(0.7), 512));
console.log('icons written to app/public/');
