// The page-number window of a pagination bar: as many buttons as the width allows beside the
// "上一页" and "下一页" buttons, centred on the current page where it can be.
export const SIDE_BUTTON_WIDTH = 70;
export const PAGE_BUTTON_WIDTH = 50;

export interface PageWindow {
  showPrevious: boolean;
  showNext: boolean;
  /** Page indexes (from 0) that get a button. */
  pages: number[];
}

export function pageWindow(width: number, current: number, total: number): PageWindow {
  const showPrevious = current > 0;
  const showNext = current < total - 1;
  const room = (showPrevious ? SIDE_BUTTON_WIDTH : 0) + (showNext ? SIDE_BUTTON_WIDTH : 0);
  const n = Math.max(1, Math.floor((width - room) / PAGE_BUTTON_WIDTH));
  let start: number;
  let end: number;
  if (n >= total) {
    start = 0;
    end = total - 1;
  } else {
    start = current - Math.floor(n / 2);
    if (start < 0) {
      start = 0;
      end = n - 1;
    } else {
      end = start + n - 1;
      if (end >= total) {
        end = total - 1;
        start = Math.max(0, total - n);
      }
    }
  }
  const pages: number[] = [];
  for (let p = start; p <= end; p++) pages.push(p);
  return { showPrevious, showNext, pages };
}
