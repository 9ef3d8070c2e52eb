// How a view reaches its controller: the one its route's binding registered.
import { di, type Token } from '@/app/core/di/container';

export function useController<T>(token: Token<T>, tag?: string): T {
  return di.find(token, tag);
}

/** The controller when it is registered (screens that poke another screen's controller). */
export function findRegistered<T>(token: Token<T>, tag?: string): T | undefined {
  return di.isRegistered(token, tag) ? di.find(token, tag) : undefined;
}
