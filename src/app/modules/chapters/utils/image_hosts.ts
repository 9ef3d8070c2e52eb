// The image hosts of a chapter: `img_domains` (Base64 of a UTF-8, comma-separated list), or the
// chapter's full host list when that is empty or unreadable.

export function chapterImageHosts(imgDomains: string, allImgDomains: readonly string[]): string[] {
  if (!imgDomains) return [...allImgDomains];
  try {
    const binary = atob(imgDomains.trim());
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).split(',');
  } catch {
    return [...allImgDomains];
  }
}
