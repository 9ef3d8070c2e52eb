// The other main screens' controllers that the page frame pokes, found only while registered.
// Each of those controllers' modules hands its class over when it loads (`registerFrameSection`),
// so the frame imports none of them.
import type { Ref } from 'vue';
import type { Token } from '@/app/core/di/container';
import { findScreenController, registerScreenClass } from '@/app/core/screen';

export type FrameSectionName = 'BooklistIndexController' | 'RankingController' | 'UpdateController' | 'UcenterController';

/** Hands the frame the class a section's controller is registered under. */
export function registerFrameSection(name: FrameSectionName, token: Token<unknown> | null): void {
  registerScreenClass(name, token);
}

const registered = <T>(name: FrameSectionName): T | undefined => findScreenController<T>(name);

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
