// The order of the home list between "最新更新" and the closing gap: the comic sections with
// the four image-ad slots placed by the number of sections.
import type { HomeAdSlot } from '../controllers/home_controller';

export type HomeListEntry = { kind: 'section'; index: number } | { kind: 'ad'; slot: HomeAdSlot; closable: boolean };

export function homeListEntries(sectionCount: number): HomeListEntry[] {
  const half = Math.floor(sectionCount / 2);
  const sections = (from: number, to: number): HomeListEntry[] =>
    Array.from({ length: Math.max(0, to - from) }, (_, i) => ({ kind: 'section', index: from + i }) as const);
  return [
    { kind: 'ad', slot: 'app_ad_home_1', closable: false },
    ...sections(0, half),
    { kind: 'ad', slot: 'app_ad_home_2', closable: false },
    ...sections(half, sectionCount),
    { kind: 'ad', slot: 'app_ad_home_bottom_1', closable: true },
    { kind: 'ad', slot: 'app_ad_home_bottom_2', closable: true },
  ];
}
