// Paging of a chapter's images: up to 200 images are one page, longer chapters pages of 100.

export const PAGE_SIZE = 100;
const SINGLE_PAGE_LIMIT = 200;

export function totalPages(count: number): number {
  return count <= SINGLE_PAGE_LIMIT ? 1 : Math.floor((count + PAGE_SIZE - 1) / PAGE_SIZE);
}

export function pageStart(page: number): number {
  return page * PAGE_SIZE;
}

export function pageEnd(count: number, page: number): number {
  return totalPages(count) === 1 ? count : Math.min(count, pageStart(page) + PAGE_SIZE);
}

export function isInPage(index: number, count: number, page: number): boolean {
  return index >= pageStart(page) && index < pageEnd(count, page);
}
