// Renders the app's pictures (phone icons, splash, notification icon, web icons,
// favicon) from the SVG drawings in assets/brand with headless Chromium.
// The PNGs are committed, so builds need no renderer: run this only after
// changing a drawing, then commit what it wrote.
//   node scripts/render-icons.mjs    (CHROMIUM_PATH picks another browser)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brand = (name) => readFileSync(path.join(root, 'assets', 'brand', name), 'utf8');

/**
 * Each picture: its size, an optional corner radius (fraction of the size)
 * and layers drawn bottom up, each an SVG scaled around the centre.
 */
const full = [
  { svg: 'background.svg', scale: 1 },
  { svg: 'mark.svg', scale: 0.78 },
];
export const PICTURES = [
  { out: 'assets/images/icon.png', size: 1024, layers: full },
  // Android crops the adaptive layers to a shape inside the middle 66%.
  { out: 'assets/images/adaptive-icon.png', size: 1024, layers: [{ svg: 'mark.svg', scale: 0.6 }] },
  {
    out: 'assets/images/adaptive-monochrome.png',
    size: 1024,
    layers: [{ svg: 'glyph.svg', scale: 0.6 }],
  },
  { out: 'assets/images/splash-icon.png', size: 1024, layers: [{ svg: 'mark.svg', scale: 1 }] },
  // Android draws notification icons from their alpha channel alone.
  {
    out: 'assets/images/notification-icon.png',
    size: 96,
    layers: [{ svg: 'glyph.svg', scale: 1 }],
  },
  { out: 'assets/images/favicon.png', size: 48, radius: 0.22, layers: full },
  { out: 'public/icons/icon-192.png', size: 192, radius: 0.22, layers: full },
  { out: 'public/icons/icon-512.png', size: 512, radius: 0.22, layers: full },
  // Maskable icons keep their content inside the middle 80%.
  {
    out: 'public/icons/maskable-512.png',
    size: 512,
    layers: [
      { svg: 'background.svg', scale: 1 },
      { svg: 'mark.svg', scale: 0.62 },
    ],
  },
  { out: 'public/apple-touch-icon.png', size: 180, layers: full },
];
const FAVICON_SIZES = [16, 32, 48];

function pageFor({ size, radius = 0, layers }) {
  const imgs = layers
    .map(({ svg, scale }) => {
      const side = size * scale;
      const offset = (size - side) / 2;
      const src = `data:image/svg+xml;base64,${Buffer.from(brand(svg)).toString('base64')}`;
      return `<img src="${src}" style="position:absolute;left:${offset}px;top:${offset}px;width:${side}px;height:${side}px">`;
    })
    .join('');
  return (
    '<!doctype html><html><body style="margin:0;background:transparent">' +
    `<div id="pic" style="position:relative;width:${size}px;height:${size}px;overflow:hidden;border-radius:${radius * size}px">${imgs}</div>` +
    '</body></html>'
  );
}

/** An .ico file holding PNG images (read by every current browser). */
export function icoFromPngs(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('No Chromium found on PATH; install Debian chromium or set CHROMIUM_PATH');
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (picture) => {
      await page.setViewportSize({ width: picture.size, height: picture.size });
      await page.setContent(pageFor(picture));
      await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
      return page.locator('#pic').screenshot({ omitBackground: true });
    };
    for (const picture of PICTURES) {
      const file = path.join(root, picture.out);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, await render(picture));
      console.log(`${picture.out} (${picture.size}px)`);
    }
    const icons = [];
    for (const size of FAVICON_SIZES) {
      icons.push({ size, png: await render({ size, radius: 0.22, layers: full }) });
    }
    writeFileSync(path.join(root, 'public', 'favicon.ico'), icoFromPngs(icons));
    console.log(`public/favicon.ico (${FAVICON_SIZES.join(', ')}px)`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
