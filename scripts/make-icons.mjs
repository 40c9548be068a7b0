// Draws the app's icons from the logo (src/assets/imgs/logo.png) in Chromium's canvas:
// the web manifest's icons, and, when the Android project exists, its launcher icons and
// splash pictures at the sizes the project already has. Without the logo it draws a plain
// "K" on the theme colour, so that the icons exist before the picture does.
//   node scripts/make-icons.mjs
import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChrome } from './find-chrome.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const logoFile = join(root, 'src/assets/imgs/logo.png');
const iconsDir = join(root, 'src/assets/icons');
const androidRes = join(root, 'android/app/src/main/res');

const variables = readFileSync(join(root, 'src/theme/variables.scss'), 'utf8');
const primary = /--ion-color-primary:\s*(#[0-9a-fA-F]{3,8})/.exec(variables)?.[1] ?? '#1f6f8b';

/**
 * kind: 'any' the logo filling the square; 'maskable' and 'foreground' the logo inside the
 * middle 60 % (the launcher masks crop the rest); 'splash' the logo small in the middle.
 */
const jobs = [
  { file: join(iconsDir, 'icon-192.png'), width: 192, height: 192, kind: 'any' },
  { file: join(iconsDir, 'icon-512.png'), width: 512, height: 512, kind: 'any' },
  { file: join(iconsDir, 'icon-maskable-192.png'), width: 192, height: 192, kind: 'maskable' },
  { file: join(iconsDir, 'icon-maskable-512.png'), width: 512, height: 512, kind: 'maskable' },
];
if (existsSync(androidRes)) {
  for (const dir of readdirSync(androidRes)) {
    for (const name of readdirSync(join(androidRes, dir))) {
      const kind =
        name === 'ic_launcher_foreground.png'
          ? 'foreground'
          : name === 'ic_launcher.png' || name === 'ic_launcher_round.png'
            ? 'any'
            : name === 'splash.png'
              ? 'splash'
              : undefined;
      if (kind)
        jobs.push({
          file: join(androidRes, dir, name),
          ...pngSize(join(androidRes, dir, name)),
          kind,
        });
    }
  }
}

function pngSize(file) {
  const head = readFileSync(file).subarray(0, 24);
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

const logo =
  existsSync(logoFile) && statSync(logoFile).size > 0
    ? `data:image/png;base64,${readFileSync(logoFile).toString('base64')}`
    : null;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || findChrome() });
try {
  const page = await browser.newPage();
  for (const job of jobs) {
    const base64 = await page.evaluate(draw, { ...job, logo, primary });
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, Buffer.from(base64, 'base64'));
    console.log(`${job.width}x${job.height} ${job.kind} ${job.file.slice(root.length + 1)}`);
  }
} finally {
  await browser.close();
}
console.log(logo ? 'drawn from the logo' : 'no logo yet: drawn from the placeholder');

async function draw({ width, height, kind, logo, primary }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const side = Math.min(width, height);
  const box = kind === 'any' ? side : kind === 'splash' ? side * 0.35 : side * 0.6;
  const x = (width - box) / 2;
  const y = (height - box) / 2;
  // A launcher's foreground layer lies on its own background colour; everything else is opaque.
  if (kind !== 'foreground') {
    // The logo's own ring is in the theme colour, so it sits on white; the splash keeps the
    // theme colour of the native splash screen.
    g.fillStyle = logo && kind !== 'splash' ? '#ffffff' : primary;
    g.fillRect(0, 0, width, height);
  }
  if (logo) {
    const image = new Image();
    image.src = logo;
    await image.decode();
    const scale = Math.min(box / image.width, box / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    g.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
  } else {
    g.fillStyle = kind === 'foreground' ? primary : '#ffffff';
    g.font = `bold ${Math.round(box * 0.7)}px sans-serif`;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText('K', x + box / 2, y + box / 2 + box * 0.04);
  }
  return canvas.toDataURL('image/png').split(',')[1];
}
