/**
 * Draws the app's icons (a mint pair of scissors on the console's near-black page) into
 * public/, with Chromium. Run once when the design changes: `npx tsx scripts/drawIcons.ts`.
 */
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromiumPath.ts';

const SCISSORS =
  'M9.64 7.64c.23-.5.36-1.05.36-1.64 0-2.21-1.79-4-4-4S2 3.79 2 6s1.79 4 4 4c.59 0 1.14-.13 1.64-.36L10 12l-2.36 2.36C7.14 14.13 6.59 14 6 14c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4c0-.59-.13-1.14-.36-1.64L12 14l7 7h3v-1zM6 8c-1.1 0-2-.89-2-2s.9-2 2-2 2 .89 2 2-.9 2-2 2m0 12c-1.1 0-2-.89-2-2s.9-2 2-2 2 .89 2 2-.9 2-2 2m6-7.5c-.28 0-.5-.22-.5-.5s.22-.5.5-.5.5.22.5.5-.22.5-.5.5M19 3l-6 6 2 2 7-7V3z';

/** The icon as SVG; a maskable icon keeps its drawing inside the central safe circle. */
function iconSvg(maskable: boolean): string {
  const scale = maskable ? 0.5 : 0.62;
  const offset = (24 - 24 * scale) / 2;
  const corner = maskable ? 0 : 5;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">
  <rect width="24" height="24" rx="${corner}" fill="#0B0F14"/>
  <circle cx="12" cy="12" r="${maskable ? 8 : 10.5}" fill="#00E6A8" fill-opacity="0.12"/>
  <path transform="translate(${offset} ${offset}) scale(${scale})" fill="#00E6A8" d="${SCISSORS}"/>
</svg>`;
}

writeFileSync('public/favicon.svg', iconSvg(false));
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, maskable] of [
    ['icon-192.png', 192, false],
    ['icon-512.png', 512, false],
    ['icon-maskable-512.png', 512, true],
    ['apple-touch-icon.png', 180, false],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = iconSvg(maskable).replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${svg}`);
    await page.screenshot({ path: `public/${name}`, omitBackground: true });
    await page.close();
    console.log(`wrote public/${name}`);
  }
} finally {
  await browser.close();
}
