// Draws the app's image assets (navigation, category, top bar and home icons) from the SVG
// below into public/assets/images, with the test browser. Run:
//   node --import tsx e2e/harness/app_icons.ts
import { chromium } from 'playwright-core';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own address, so the target folder is the same whatever directory
 * the script is started from. The trailing slash matters: the screenshot path is built by joining
 * this string and a file name with nothing in between.
 */
const OUT = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));
const GREY = '#8A8A8A';
const GREEN = '#4CAF50';

/**
 * Each drawing is a function of its colour, so one shape can be rendered in several colours.
 * Coordinates lie on a 24 by 24 grid, the default view box of `svg`; details such as the white
 * marks in GAME keep their colour in each variant.
 */
const glyphs: Record<string, (c: string) => string> = {
  HOME: (c) => `<path fill="${c}" d="M12 3 2.5 11.2l1.3 1.5L5 11.7V20a1 1 0 0 0 1 1h4.5v-6h3v6H18a1 1 0 0 0 1-1v-8.3l1.2 1 1.3-1.5Z"/>`,
  CATEGORIES: (c) =>
    `<g fill="${c}"><rect x="3" y="3" width="8" height="8" rx="2"/><rect x="13" y="3" width="8" height="8" rx="2"/><rect x="3" y="13" width="8" height="8" rx="2"/><circle cx="17" cy="17" r="4"/></g>`,
  FAVORITE: (c) => `<path fill="${c}" d="M12 21s-8.5-5.3-8.5-11.2A4.8 4.8 0 0 1 12 6.9a4.8 4.8 0 0 1 8.5 2.9C20.5 15.7 12 21 12 21Z"/>`,
  GAME: (c) =>
    `<path fill="${c}" d="M7 7h10a5 5 0 0 1 4.9 6l-.8 3.7a2.6 2.6 0 0 1-4.5 1.2L14.5 16h-5l-2.1 1.9a2.6 2.6 0 0 1-4.5-1.2L2.1 13A5 5 0 0 1 7 7Z"/><g fill="#fff"><rect x="6" y="10.2" width="4.4" height="1.6" rx=".5"/><rect x="7.4" y="8.8" width="1.6" height="4.4" rx=".5"/><circle cx="15.6" cy="10" r="1.1"/><circle cx="17.6" cy="12" r="1.1"/></g>`,
  NOTICE: (c) =>
    `<path fill="${c}" d="M3 10v4a1 1 0 0 0 1 1h2l1.5 5h2.2L8.6 15H9l9 4V5L9 9H4a1 1 0 0 0-1 1Zm17 .2v3.6a2 2 0 0 0 0-3.6Z"/>`,
  MEMBER: (c) => `<g fill="${c}"><circle cx="12" cy="8" r="4.5"/><path d="M3.5 21a8.5 8.5 0 0 1 17 0Z"/></g>`,
};

/**
 * The key becomes part of the file name; the pair holds the label drawn on the disc and the disc's
 * fill.
 */
const categories: Record<string, [string, string]> = {
  ALL: ['全', '#3A9B82'],
  BL: ['BL', '#EC77A7'],
  '18': ['18', '#006AB5'],
  NORMAL: ['般', '#F4AC57'],
  TL: ['TL', '#E7204B'],
  GL: ['GL', '#9C27B0'],
};

/**
 * Width and height set the pixel size of the picture, while the view box sets the units of the
 * body: 24 units drawn at 48 pixels make 2 pixels per unit. The body is inserted as it stands, so
 * it must already be valid SVG.
 */
function svg(w: number, h: number, body: string, viewBox = '0 0 24 24'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;
}

/**
 * Maps each output file name to its markup. Both loops below write names with the same `ICON-`
 * prefix into one object, so a glyph and a category must not share a key, or the later one
 * replaces the earlier.
 */
function assets(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, glyph] of Object.entries(glyphs)) {
    // HOME, for example, gives ICON-HOME.png in grey and ICON-HOME-G.png in green.
    out[`ICON-${name}.png`] = svg(56, 56, glyph(GREY));
    out[`ICON-${name}-G.png`] = svg(56, 56, glyph(GREEN));
  }
  for (const [name, [text, color]] of Object.entries(categories)) {
    // A single character gets the larger type: '全' has length 1 and is set at 36, 'BL' has length
    // 2 and is set at 30 to fit inside the ring.
    const size = text.length > 1 ? 30 : 36;
    // Here the view box equals the pixel size, so one unit is one pixel: the disc of radius 36
    // around 40 leaves a transparent edge of 4 pixels.
    out[`ICON-${name}.png`] = svg(
      80,
      80,
      `<circle cx="40" cy="40" r="36" fill="${color}"/><circle cx="40" cy="40" r="30" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>` +
        `<text x="40" y="41" dominant-baseline="middle" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="${size}" fill="#fff">${text}</text>`,
      '0 0 80 80',
    );
  }
  out['normal-top-back.png'] = svg(48, 48, `<path fill="none" stroke="#7A7A7A" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="M15 4.5 7.5 12l7.5 7.5"/>`);
  out['y_sound.png'] = svg(
    48,
    48,
    `<path fill="#FF9800" d="M3 9v6h4l5 4.5v-15L7 9Z"/><g fill="none" stroke="#FF9800" stroke-width="2" stroke-linecap="round"><path d="M15.5 8.5a5 5 0 0 1 0 7"/><path d="M18 6a8.5 8.5 0 0 1 0 12"/></g>`,
  );
  out['rwzx_white.png'] = svg(
    40,
    40,
    `<g fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"><rect x="4" y="9" width="16" height="12" rx="1.5"/><path d="M3 9h18v3H3zM12 9v12"/><path d="M12 9c-2-4-6-4-6-1.5S9 9 12 9c3 0 6 0 6-1.5S14 5 12 9Z"/></g>`,
  );
  out['center-main-list-logo-4.png'] = svg(
    40,
    40,
    `<circle cx="12" cy="12" r="11" fill="#E53935"/><path fill="#FFD54F" d="m12 5 2 4.3 4.6.5-3.4 3.1 1 4.6L12 15.2l-4.2 2.3 1-4.6-3.4-3.1 4.6-.5Z"/>`,
  );
  out['nav_rank.png'] = svg(48, 48, `<g fill="#F4AC57"><rect x="3" y="12" width="5" height="9" rx="1"/><rect x="9.5" y="5" width="5" height="16" rx="1"/><rect x="16" y="9" width="5" height="12" rx="1"/></g>`);
  out['nav_update.png'] = svg(
    48,
    48,
    `<circle cx="12" cy="12" r="9" fill="none" stroke="#3A9B82" stroke-width="2.2"/><path fill="none" stroke="#3A9B82" stroke-width="2.2" stroke-linecap="round" d="M12 7v5l3.5 2"/>`,
  );
  out['nav_site.png'] = svg(
    48,
    48,
    `<g fill="none" stroke="#006AB5" stroke-width="2"><circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3.2 3 14.8 0 18M12 3c-3 3.2-3 14.8 0 18"/></g>`,
  );
  // The mark stays green in both files; the colour of the lettering is the one difference.
  for (const [file, color] of [
    ['new_logo.png', '#2E7D32'],
    ['new_logo_dark.png', '#E5E0D8'],
  ] as const) {
    out[file] = svg(
      224,
      64,
      `<rect x="2" y="8" width="48" height="48" rx="12" fill="${GREEN}"/><path fill="#fff" d="M14 44V20l12 9 12-9v24h-6V32l-6 4.5-6-4.5v12Z"/>` +
        `<text x="60" y="34" dominant-baseline="middle" font-family="Noto Sans CJK SC, sans-serif" font-weight="700" font-size="34" fill="${color}">岚枭漫画</text>`,
      '0 0 224 64',
    );
  }
  return out;
}

function chromiumPath(): string {
  // `command -v` is a shell builtin, hence the explicit shell. It prints the path with a line
  // break, which `trim` removes; if neither name is found the command fails and `execSync` throws,
  // ending the run before a browser starts.
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
/**
 * A scale factor of 1 makes one CSS pixel one image pixel, so a 56 by 56 SVG gives a 56 by 56 PNG.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, markup] of Object.entries(assets())) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  // The locator must match exactly one element, so the markup may hold a single `svg`.
  // `omitBackground` drops the browser's white page colour and keeps the area around the shapes
  // transparent.
  await page.locator('svg').screenshot({ path: `${OUT}${file}`, omitBackground: true });
  console.log(file);
}
await browser.close();
