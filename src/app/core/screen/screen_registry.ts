// Screens that other screens poke (the frame, the user centre) by name, without importing them:
// a controller's module hands its class over when it loads, and a lookup finds the controller
// only while one is registered in the container. Keeps those screens out of the first load.
import type { Token } from '@/app/core/di/container';
import { findRegistered } from './use_controller';

const classes = new Map<string, Token<unknown>>();

/** Called by a controller's module with its class (null forgets it). */
export function registerScreenClass(name: string, token: Token<unknown> | null): void {
  if (token) classes.set(name, token);
  else classes.delete(name);
}

/** The registered controller of that name, when its module is loaded and one is registered. */
export function findScreenController<T>(name: string): T | undefined {
  const token = classes.get(name);
  return token ? (findRegistered(token) as T | undefined) : undefined;
}
