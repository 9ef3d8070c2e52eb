/** Columns of the favourites grid for a screen width. */
export function gridColumns(width: number): number {
  if (width < 600) return 3;
  if (width < 900) return 4;
  return 5;
}
