// Draws the app's icons and launch pictures from static/img/logo.svg with headless Chromium:
// the installable web app's icons, the Android launcher icons and splash, the iOS app icon and splash.
// Run after the logo changes: node app/build/app_icons.mjs (CHROMIUM_PATH or chromium on PATH).
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(APP, 'static/img/logo.svg'), 'utf8');
// the glyph alone: the logo without its rounded backdrop
const glyph = logo.replace(/<rect[^>]*\/>/, '');
const BACKDROP = 'linear-gradient(135deg, #4f7cff, #7b4dff)';
const LIGHT = '#F8F8F8';
const svg = (s) => `data:image/svg+xml;base64,${Buffer.from(s).toString('base64')}`;

/** One picture: a background and a centred image covering `share` of the shorter side. */
function page(width, height, { background = 'transparent', image = logo, share = 1, round = false }) {
  return `<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;
    background:${background};${round ? 'border-radius:50%;overflow:hidden;' : ''}">
    <img src="${svg(image)}" style="width:${Math.round(Math.min(width, height) * share)}px"></body></html>`;
}

const pictures = [
  ['static/img/pwa/icon-192.png', 192, 192, {}],
  ['static/img/pwa/icon-512.png', 512, 512, {}],
  // maskable: the platform cuts its own shape, so the backdrop fills the square and the logo keeps to the safe zone
  ['static/img/pwa/icon-maskable-512.png', 512, 512, { background: BACKDROP, image: glyph, share: 0.8 }],
  ['static/img/pwa/apple-touch-icon-180.png', 180, 180, { background: BACKDROP, image: glyph, share: 0.9 }],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, { background: BACKDROP, image: glyph, share: 0.9 }],
];
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${name}`;
  pictures.push([`${res}/ic_launcher.png`, 48 * k, 48 * k, {}]);
  pictures.push([`${res}/ic_launcher_round.png`, 48 * k, 48 * k, { background: BACKDROP, image: glyph, share: 0.9, round: true }]);
  // adaptive icon: 108 dp with the visible part in the middle 72 dp, over the backdrop colour
  pictures.push([`${res}/ic_launcher_foreground.png`, 108 * k, 108 * k, { image: glyph, share: 0.6 }]);
}
const res = join(APP, 'android/app/src/main/res');
for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
  for (const file of readdirSync(join(res, dir)).filter((f) => f === 'splash.png')) {
    // a PNG's width and height stand at bytes 16 and 20 of its header
    const head = readFileSync(join(res, dir, file));
    const [w, h] = [head.readUInt32BE(16), head.readUInt32BE(20)];
    pictures.push([`android/app/src/main/res/${dir}/${file}`, w, h, { background: LIGHT, share: 0.28 }]);
  }
}
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  pictures.push([`ios/App/App/Assets.xcassets/Splash.imageset/${f}`, 2732, 2732, { background: LIGHT, share: 0.16 }]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
const tab = await browser.newPage();
for (const [file, width, height, opts] of pictures) {
  await tab.setViewportSize({ width, height });
  await tab.setContent(page(width, height, opts));
  await tab.waitForFunction(() => [...document.images].every((i) => i.complete));
  mkdirSync(dirname(join(APP, file)), { recursive: true });
  const opaque = opts.background && opts.background !== 'transparent' && !opts.round;
  await tab.screenshot({ path: join(APP, file), omitBackground: !opaque });
  console.log(file, `${width}x${height}`);
}
await browser.close();
