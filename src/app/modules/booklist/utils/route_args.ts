import { nav } from '@/app/core/navigation/navigator';

/** The arguments of the topmost page of `route` (the page whose screen is being built). */
export function routeArgs(route: string): unknown {
  const stack = nav.stack;
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].name === route) return stack[i].args;
  return null;
}
