// The other main screens' controllers that the page frame pokes, found only while registered.
// Their classes are picked up by file name when those screens are part of the app; a screen
// whose class lives elsewhere hands it over with `registerFrameSection`.
import type { Ref } from 'vue';
import type { Token } from '@/app/core/di/container';
import { findRegistered } from '@/app/core/screen';

type Module = Record<string, unknown>;

const found = import.meta.glob<Module>(
  [
    '/src/app/modules/*/controllers/booklist_index_controller.ts',
    '/src/app/modules/*/controllers/ranking_controller.ts',
    '/src/app/modules/*/controllers/update_controller.ts',
    '/src/app/modules/*/controllers/ucenter_controller.ts',
  ],
  { eager: true },
);

export type FrameSectionName = 'BooklistIndexController' | 'RankingController' | 'UpdateController' | 'UcenterController';

const classes = new Map<FrameSectionName, Token<unknown>>();

/** Hands the frame the class a section's controller is registered under. */
export function registerFrameSection(name: FrameSectionName, token: Token<unknown> | null): void {
  if (token) classes.set(name, token);
  else classes.delete(name);
}

function classOf(name: FrameSectionName): Token<unknown> | undefined {
  const known = classes.get(name);
  if (known) return known;
  for (const mod of Object.values(found)) {
    const c = mod[name];
    if (typeof c === 'function') {
      classes.set(name, c as Token<unknown>);
      return c as Token<unknown>;
    }
  }
  return undefined;
}

function registered<T>(name: FrameSectionName): T | undefined {
  const token = classOf(name);
  return token ? (findRegistered(token) as T | undefined) : undefined;
}

/** The category browser: its ad views are keyed by this time. */
export interface AdTimestampHolder {
  readonly adTimestamp: Ref<number>;
}

export const frameSections = {
  categoryBrowser: () => registered<AdTimestampHolder>('BooklistIndexController'),
  ranking: () => registered<{ refreshData(): unknown }>('RankingController'),
  updates: () => registered<{ refresh(): unknown }>('UpdateController'),
  /** The user centre; its unread-comment flag puts the dot on "我的". */
  userCentre: () => registered<{ readonly hasUnreadComments: Ref<boolean> | boolean }>('UcenterController'),
};
