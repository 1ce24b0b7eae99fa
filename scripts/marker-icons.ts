// Draws the site map's two marker icons (public/images/marker-alarm.png and
// marker-ok.png) with Chromium: 30 × 38 at display size, rendered at twice that
// for sharp phone screens. The point 15 px from the left and 2 px from the top is
// the house's position, so the pin hangs from its tip at the top.
// Run: npx tsx scripts/marker-icons.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = (name: string) => fileURLToPath(new URL(`../public/images/${name}`, import.meta.url));

function pin(top: string, bottom: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="38" viewBox="0 0 30 38">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>
    <filter id="s" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="1" stdDeviation="1" flood-color="#000" flood-opacity="0.45"/></filter>
  </defs>
  <g filter="url(#s)">
    <path d="M15 2 L22.6 14.6 A11.5 11.5 0 1 1 7.4 14.6 Z" fill="url(#g)" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>
  </g>
  <circle cx="15" cy="2" r="1.6" fill="#fff"/>
  ${glyph}
</svg>`;
}

const alarm = pin(
  '#ff6b5e',
  '#d92d20',
  '<rect x="13.6" y="16.5" width="2.8" height="9" rx="1.4" fill="#fff"/><circle cx="15" cy="29.6" r="1.7" fill="#fff"/>',
);
const ok = pin(
  '#35d07f',
  '#0e9f5a',
  '<path d="M10 24.2 l3.4 3.4 l6.8 -7.2" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>',
);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 30, height: 38 }, deviceScaleFactor: 2 });
  for (const [name, svg] of [
    ['marker-alarm.png', alarm],
    ['marker-ok.png', ok],
  ] as const) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    writeFileSync(
      out(name),
      await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 30, height: 38 } }),
    );
  }
} finally {
  await browser.close();
}
