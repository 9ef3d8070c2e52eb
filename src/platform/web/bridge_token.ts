import { BRIDGE_TOKEN_META, TEST_HOOKS_META } from '../common/bridge_codec';

function meta(name: string): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || null;
}

/** The per-run bridge token the app server put into this page, or null. */
export function pageBridgeToken(): string | null {
  return meta(BRIDGE_TOKEN_META);
}

/** True when the page was served for an end-to-end test run. */
export function pageHasTestHooks(): boolean {
  return meta(TEST_HOOKS_META) === '1';
}
