// Draws the statistics page's pictures with Chromium, at twice their display size
// for sharp phone screens: the running air conditioner (an animated GIF, 70 × 70,
// its frames put together by ffmpeg), the stopped one, and the temperature-and-
// humidity, smoke and water pictures (35 × 35) in their normal, alarm and offline
// versions. Run: npx tsx scripts/statistics-icons.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const out = (name: string) => fileURLToPath(new URL(`../public/images/${name}`, import.meta.url));

const VERSIONS = [
  ['', '#29A7FF'],
  ['-alarm', '#FF4848'],
  ['-offline', '#A3A3A3'],
] as const;

const svg = (size: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>`;

/** An indoor unit with a round fan; `angle` turns the blades, `blade` is their colour. */
function airConditioner(frame: string, blade: string, angle: number, mark = ''): string {
  const blades = [0, 90, 180, 270]
    .map(
      (a) =>
        `<path d="M35 35 C31 26 33 19 38 17 C42 20 41 28 35 35 Z" fill="${blade}" transform="rotate(${a + angle} 35 35)"/>`,
    )
    .join('');
  return svg(
    70,
    `<rect x="5" y="8" width="60" height="54" rx="10" fill="#fff" stroke="${frame}" stroke-width="3"/>
     <circle cx="35" cy="35" r="19" fill="none" stroke="${frame}" stroke-width="2.5" opacity="0.45"/>
     ${blades}
     <circle cx="35" cy="35" r="3.5" fill="${frame}"/>
     <rect x="14" y="55" width="42" height="3" rx="1.5" fill="${frame}" opacity="0.5"/>
     ${mark}`,
  );
}

const thermoHumidity = (c: string) =>
  svg(
    35,
    `<rect x="7" y="4" width="8" height="19" rx="4" fill="none" stroke="${c}" stroke-width="2.2"/>
     <circle cx="11" cy="26" r="5.5" fill="${c}"/>
     <rect x="9.8" y="12" width="2.4" height="12" fill="${c}"/>
     <path d="M25 9 C25 9 19 17 19 21.5 A6 6 0 0 0 31 21.5 C31 17 25 9 25 9 Z" fill="${c}"/>`,
  );

const smoke = (c: string) =>
  svg(
    35,
    `<ellipse cx="17.5" cy="25" rx="13" ry="5" fill="${c}"/>
     <rect x="8" y="21" width="19" height="3" fill="#fff" opacity="0.5"/>
     <path d="M11 17 C8 13 14 11 11 6 M17.5 17 C14.5 13 20.5 11 17.5 6 M24 17 C21 13 27 11 24 6" fill="none"
       stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>`,
  );

const water = (c: string) =>
  svg(
    35,
    `<path d="M17.5 3 C17.5 3 9 13.5 9 19 A8.5 8.5 0 0 0 26 19 C26 13.5 17.5 3 17.5 3 Z" fill="${c}"/>
     <path d="M3 30 Q7 27 11 30 T19 30 T27 30 T33 29" fill="none" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>`,
  );

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const frames = mkdtempSync(join(tmpdir(), 'kvt-icons-'));
try {
  const shot = async (markup: string, size: number): Promise<Buffer> => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 2 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    return png;
  };

  for (const [version, colour] of VERSIONS) {
    writeFileSync(out(`wnshidu${version}.png`), await shot(thermoHumidity(colour), 35));
    writeFileSync(out(`yangan${version}.png`), await shot(smoke(colour), 35));
    writeFileSync(out(`shuijin${version}.png`), await shot(water(colour), 35));
  }

  const cross = `<circle cx="56" cy="14" r="10" fill="#FF4848"/><path d="M52 10 L60 18 M60 10 L52 18" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`;
  writeFileSync(out('a-cooling-alarm.png'), await shot(airConditioner('#FF4848', '#FFB3B3', 20, cross), 70));

  // Twelve frames of a quarter turn repeat as a steady spin.
  const FRAMES = 12;
  for (let i = 0; i < FRAMES; i++) {
    const png = await shot(airConditioner('#29A7FF', '#29A7FF', (90 / FRAMES) * i), 70);
    writeFileSync(join(frames, `f${String(i).padStart(2, '0')}.png`), png);
  }
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      '16',
      '-i',
      join(frames, 'f%02d.png'),
      '-filter_complex',
      '[0]split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128',
      '-loop',
      '0',
      out('a-cooling.gif'),
    ],
    { stdio: 'inherit' },
  );
} finally {
  await browser.close();
  rmSync(frames, { recursive: true, force: true });
}
