// How a view reaches its controller: the one its route's binding registered.
import { di, type Token } from '@/app/core/di/container';
import { useRouteEntry } from '@/app/core/navigation/navigator';

export function useController<T>(token: Token<T>, tag?: string): T {
  return di.find(token, tag);
}

/** The controller when it is registered (screens that poke another screen's controller). */
export function findRegistered<T>(token: Token<T>, tag?: string): T | undefined {
  return di.isRegistered(token, tag) ? di.find(token, tag) : undefined;
}

/**
 * In a binding: a tag naming the page being opened, so that pages of one route stacked on each
 * other keep controllers of their own (a draft per page).
 */
export function pageTag(): string {
  return `page-${di.activeScope ?? 0}`;
}

/** In a view: the tag of the page it sits in (the one its binding used). */
export function usePageTag(): string {
  return `page-${useRouteEntry().id}`;
}
