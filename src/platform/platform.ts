import type { Platform } from './ports';

let current: Platform | null = null;

/** The host's platform adapters; set once at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== null;
}
