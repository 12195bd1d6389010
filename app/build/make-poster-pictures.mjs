#!/usr/bin/env node
// Makes the demo school's fixed poster pictures in app/public/static/poster/: the white card of the
// check-in poster, the school site's QR code, and the quote poster's header. Drawn by Debian's
// Chromium (through playwright-core) with the Noto CJK fonts; the outputs are committed, so run
// this again only to change them:
//
//   node app/build/make-poster-pictures.mjs [site address for the code]
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import QRCode from 'qrcode';

const OUT = fileURLToPath(new URL('../public/static/poster/', import.meta.url));
const SITE = process.argv[2] ?? 'https://www.quillmere.example/';
const FONT = `'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif`;

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function shoot(name, width, height, html) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:transparent}</style>${html}`);
  await page.evaluate(() => document.fonts.ready);
  writeFileSync(`${OUT}${name}`, await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }));
  console.log(name);
}

// The card sits on the day's picture at 750x380; drawn at that size with soft corners.
await shoot('white-card.png', 750, 380, `<div style="width:750px;height:380px;border-radius:24px;background:#fff"></div>`);

// The site's code: a QR picture of the school's web site, with its quiet zone.
const code = await QRCode.toDataURL(SITE, { errorCorrectionLevel: 'M', margin: 2, width: 240 });
await shoot('site-code.png', 240, 240, `<img src="${code}" width="240" height="240" style="display:block">`);

// The quote header: drawn at twice its 638x90 box, for a sharp poster. Its lowest part is left
// clear: the first quotation starts right under the box.
await shoot(
  'quote-header.png',
  1276,
  180,
  `<div style="box-sizing:border-box;width:1276px;height:136px;display:flex;align-items:center;justify-content:center;gap:40px;
     background:linear-gradient(90deg,#262322,#3b3432 50%,#262322);border-top:3px solid #cab098;border-bottom:3px solid #cab098;
     font-family:${FONT};color:#cab098">
     <span style="flex:1;height:2px;margin-left:60px;background:linear-gradient(90deg,transparent,#cab098)"></span>
     <span style="font-size:80px;line-height:1;font-family:serif">“</span>
     <span style="font-size:56px;letter-spacing:24px;font-weight:700">金句分享</span>
     <span style="font-size:80px;line-height:1;font-family:serif">”</span>
     <span style="flex:1;height:2px;margin-right:60px;background:linear-gradient(90deg,#cab098,transparent)"></span>
   </div>`,
);

await browser.close();
