// Heights reserved for images: the known size when there is one, else the median aspect
// ratio of the known ones (recomputed only when their number changed), else 1.4.

export interface ImageSize {
  width: number;
  height: number;
}

export const DEFAULT_ASPECT = 1.4;

export class PlaceholderHeights {
  medianAspectRatio: number | null = null;
  medianSampleCount = -1;

  height(sizes: ReadonlyMap<number, ImageSize>, index: number, width: number): number {
    const own = sizes.get(index);
    if (own && own.width > 0) return (width * own.height) / own.width;
    if (this.medianSampleCount !== sizes.size) {
      const ratios: number[] = [];
      for (const s of sizes.values()) if (s.width > 0) ratios.push(s.height / s.width);
      ratios.sort((a, b) => a - b);
      this.medianAspectRatio = ratios.length > 0 ? ratios[Math.floor(ratios.length / 2)] : null;
      this.medianSampleCount = sizes.size;
    }
    return width * (this.medianAspectRatio ?? DEFAULT_ASPECT);
  }

  reset(): void {
    this.medianSampleCount = -1;
  }
}
