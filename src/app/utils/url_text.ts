/** The host name of an address; `fallback` when it has none or does not parse. */
export function hostOf(url: string, fallback = ''): string {
  try {
    return new URL(url).hostname || fallback;
  } catch {
    return fallback;
  }
}
