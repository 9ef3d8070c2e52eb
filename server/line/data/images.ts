// Generated raster images: chapter pages, covers, avatars and captchas.
import { Prng } from './prng.ts';
import { Raster, textWidth } from './png.ts';

const INK = [20];
const PAPER = [250];
const WHITE = [255];

export const PAGE_WIDTH = 800;
export const PAGE_HEIGHT = 1200;

/** Fills a panel with a shaded scene: a gradient, a screentone, a few shapes and film grain. */
function shadePanel(r: Raster, rng: Prng, x0: number, y0: number, w: number, h: number): void {
  const base = rng.int(150, 235);
  const slope = rng.int(-70, 70) / h;
  const tone = rng.int(5, 9);
  const grain = 18;
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      let v = base + slope * (y - y0);
      // The coordinates are the page's, not the panel's. With tone 5 the remainders 0, 1 and 2
      // pass, so a 3 x 3 dot in each 5 x 5 tile gets darker by 28.
      if ((x % tone) * 2 < tone && (y % tone) * 2 < tone) v -= 28;
      v += ((rng.nextUint() & 0xff) / 255 - 0.5) * grain;
      // A light base plus slope and grain can pass 255, and the byte array would wrap it: 300
      // would be stored as 44, a dark speck.
      r.set(x, y, [Math.max(0, Math.min(255, Math.round(v)))]);
    }
  }
  // Silhouettes: a hill line and a figure or two.
  const horizon = y0 + Math.floor(h * (0.55 + rng.next() * 0.3));
  for (let x = x0; x < x0 + w; x++) {
    const top = horizon + Math.round(Math.sin((x - x0) / (20 + rng.next() * 0.01 * w)) * 12);
    r.fillRect(x, top, 1, y0 + h - top, [rng.int(55, 70)]);
  }
  const figures = rng.int(1, 2);
  for (let i = 0; i < figures; i++) {
    const fx = x0 + rng.int(Math.floor(w * 0.2), Math.floor(w * 0.8));
    const fh = Math.floor(h * (0.35 + rng.next() * 0.25));
    r.ellipse(fx, horizon - fh, fh * 0.16, fh * 0.18, [40], 3, INK);
    r.fillRect(fx - fh * 0.14, horizon - fh * 0.8, fh * 0.28, fh * 0.8, [45]);
  }
  if (rng.chance(0.7)) {
    const bw = Math.min(w * 0.4, 180);
    const bh = Math.min(h * 0.22, 90);
    r.ellipse(x0 + w * 0.3, y0 + bh * 0.9, bw / 2, bh / 2, WHITE, 3, INK);
    for (let line = 0; line < 3; line++) {
      r.fillRect(x0 + w * 0.3 - bw * 0.3, y0 + bh * 0.6 + line * 14, bw * (0.6 - line * 0.12), 6, [90]);
    }
  }
}

/** One chapter page: panels of shaded scenes and the page number drawn large. */
export function renderPagePng(chapterId: number, page: number, pageCount: number): Buffer {
  // The seed names chapter and page, so a page renders the same each time. All draws come from one
  // stream: adding or moving one changes what is drawn after it.
  const rng = new Prng(`page:${chapterId}:${page}`);
  const r = new Raster(PAGE_WIDTH, PAGE_HEIGHT, 1);
  r.fillRect(0, 0, r.width, r.height, PAPER);
  const margin = 28;
  const gutter = 16;
  const footer = 150;
  const rows = rng.int(2, 4);
  const usable = r.height - margin * 2 - footer;
  let y = margin;
  for (let i = 0; i < rows; i++) {
    // The last row takes what is left, so the panels end at y = 1022, above the footer. With four
    // rows, the first three take at most 310 + 16 each of the 994 usable pixels, leaving 16 or
    // more.
    const h = i === rows - 1 ? margin + usable - y : Math.floor((usable / rows) * (0.75 + rng.next() * 0.5));
    const split = rng.chance(0.55) ? Math.floor((r.width - margin * 2) * (0.35 + rng.next() * 0.3)) : 0;
    // Half the gutter comes off each side of the split: 300 gives x 28, width 292 and x 336, width
    // 436, which ends at 772, the right margin.
    const cells = split ? [[margin, split - gutter / 2], [margin + split + gutter / 2, r.width - margin * 2 - split - gutter / 2]] : [[margin, r.width - margin * 2]];
    for (const [x, w] of cells) {
      shadePanel(r, rng, x, y, w, h);
      // Drawn after the scene, which would otherwise cover the border.
      r.strokeRect(x, y, w, h, 4, INK);
    }
    y += h + gutter;
  }
  const label = `P${page}`;
  const big = 12;
  r.text(Math.floor((r.width - textWidth(label, big)) / 2), r.height - footer + 16, label, big, INK);
  const small = `${page}/${pageCount}  #${chapterId}`;
  r.text(Math.floor((r.width - textWidth(small, 3)) / 2), r.height - 36, small, 3, [90]);
  return r.toPng();
}

/**
 * Takes a hue in degrees, not negative, and s and l from 0 to 1. The offsets 0, 8 and 4 give red,
 * green and blue: hue 0 with s 1 and l 0.5 makes 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): number[] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A 300 x 400 colour cover with the comic's number. */
export function renderCoverPng(comicId: number): Buffer {
  const rng = new Prng(`cover:${comicId}`);
  const r = new Raster(300, 400, 3);
  const hue = rng.int(0, 359);
  for (let y = 0; y < r.height; y++) r.fillRect(0, y, r.width, 1, hsl((hue + y / 8) % 360, 0.55, 0.75 - (y / r.height) * 0.35));
  for (let i = 0; i < 6; i++) {
    const rad = rng.int(20, 70);
    r.ellipse(rng.int(0, 300), rng.int(0, 300), rad, rad, hsl((hue + 40 * i) % 360, 0.6, 0.6), 2, [255, 255, 255]);
  }
  // Painted after the circles, which can reach below y = 300, so the number stands on a plain
  // band.
  r.fillRect(0, 300, 300, 100, [25, 25, 35]);
  const label = String(comicId);
  r.text(Math.floor((300 - textWidth(label, 8)) / 2), 322, label, 8, [255, 255, 255]);
  return r.toPng(9);
}

/** A 128 x 128 avatar: a coloured disc with the user's number. */
export function renderAvatarPng(userId: number): Buffer {
  const rng = new Prng(`avatar:${userId}`);
  const r = new Raster(128, 128, 3);
  r.fillRect(0, 0, 128, 128, hsl(rng.int(0, 359), 0.5, 0.85));
  r.ellipse(64, 64, 54, 54, hsl(rng.int(0, 359), 0.55, 0.55), 3, [255, 255, 255]);
  // At most three digits, 68 pixels wide at scale 4, so they fit the disc; 12345 shows 345.
  const label = String(userId % 1000);
  r.text(Math.floor((128 - textWidth(label, 4)) / 2), 50, label, 4, [255, 255, 255]);
  return r.toPng(9);
}

/** A 120 x 40 captcha image of a digit code, with noise lines. */
export function renderCaptchaPng(code: string, seed: number): Buffer {
  const rng = new Prng(seed);
  const r = new Raster(120, 40, 3);
  r.fillRect(0, 0, 120, 40, [240, 240, 232]);
  for (let i = 0; i < 160; i++) r.set(rng.int(0, 119), rng.int(0, 39), [rng.int(90, 200), rng.int(90, 200), rng.int(90, 200)]);
  let x = 10;
  for (const ch of code) {
    r.text(x, rng.int(4, 10), ch, 4, [rng.int(10, 90), rng.int(10, 90), rng.int(60, 140)]);
    // Glyphs are 20 pixels wide, so four end at x = 108; a fifth would start at 114 and be cut at
    // the edge.
    x += 26;
  }
  for (let i = 0; i < 3; i++) {
    const y0 = rng.int(5, 35);
    const dy = rng.int(-20, 20) / 120;
    // A sloping line may leave the image; set drops those points.
    for (let px = 0; px < 120; px++) r.set(px, Math.round(y0 + dy * px), [120, 120, 140]);
  }
  return r.toPng();
}
