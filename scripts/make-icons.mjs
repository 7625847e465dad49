// Renders the app's bitmap icons from their drawings: every art/icons/<path>.svg becomes
// src/public/<path>.png (so art/icons/img/icon/w/nap.svg is served as img/icon/w/nap.png).
// The PNGs are committed, so a build never needs this; run it after changing a drawing:
//   node scripts/make-icons.mjs
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const sourceDir = join(root, 'art/icons');
const publicDir = join(root, 'src/public');
// Drawn three times over the largest size a screen shows them (32 px), for sharp dense screens.
const SIZE = 96;

/** Debian's Chromium, as the browser tests find it (CHROMIUM_PATH, else on PATH); never a download. */
function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

function drawings(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return drawings(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

/**
 * A name ending in its size ("logo-512x512") is drawn at that size; any other drawing at the icon
 * height, as wide as its own proportions ask.
 */
function pixelSize(file, svg) {
  const named = /-(\d+)x(\d+)\.svg$/.exec(file);
  if (named) return { width: Number(named[1]), height: Number(named[2]) };
  const box = /viewBox="[\d.-]+ [\d.-]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  const ratio = box ? Number(box[1]) / Number(box[2]) : 1;
  return { width: Math.round(SIZE * ratio), height: SIZE };
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 });
  // Named drawings only (paths under art/icons, e.g. img/icons/camera.svg), else every one.
  const only = process.argv.slice(2).map((p) => join(sourceDir, p));
  for (const file of drawings(sourceDir).sort().filter((f) => only.length === 0 || only.includes(f))) {
    const svg = readFileSync(file, 'utf8');
    const target = join(publicDir, relative(sourceDir, file).replace(/\.svg$/, '.png'));
    await page.setViewportSize(pixelSize(file, svg));
    await page.setContent(
      '<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>' + svg,
    );
    mkdirSync(dirname(target), { recursive: true });
    await page.screenshot({ path: target, omitBackground: true });
    console.log(relative(root, target));
  }
} finally {
  await browser.close();
}
