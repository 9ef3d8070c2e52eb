// Sizes of the home cover grid for a screen W wide: 3 columns, cells 0.55 wide to high.
export interface HomeGridMetrics {
  spacing: number;
  /** The nominal cell width (W - 4s) / 3. */
  cellWidth: number;
  /** The grid's fixed height: ceil(count / 3) rows of 1.8 w + s. */
  height: number;
  titleSize: number;
  subtitleSize: number;
}

export function homeGridMetrics(screenWidth: number, count: number): HomeGridMetrics {
  const wide = screenWidth >= 600;
  const spacing = wide ? 16 : 8;
  const cellWidth = (screenWidth - 4 * spacing) / 3;
  return {
    spacing,
    cellWidth,
    height: Math.ceil(count / 3) * (1.8 * cellWidth + spacing),
    titleSize: wide ? 14 : 12,
    subtitleSize: wide ? 12 : 10,
  };
}

/** Whether a comic map carries the badge of level 3 and above. */
export function hasLevelBadge(comic: Record<string, unknown>): boolean {
  const lv = comic.lv;
  const n = typeof lv === 'number' ? lv : typeof lv === 'string' && lv.trim() !== '' ? Number(lv) : NaN;
  return Number.isFinite(n) && n >= 3;
}

/** The cover address: `picx`, else `pic`, else empty. */
export function coverOf(comic: Record<string, unknown>): string {
  for (const key of ['picx', 'pic']) {
    const v = comic[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return '';
}
