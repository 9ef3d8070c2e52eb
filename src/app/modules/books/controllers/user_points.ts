// What the comic detail reads of the user centre: the user's points and whether they are being
// fetched, while the user centre is registered.
import type { Ref } from 'vue';
import { findRegistered } from '@/app/core/screen';
import { UcenterController } from '@/app/modules/users/controllers/ucenter_controller';

export interface UserPointsSource {
  readonly points: Readonly<Ref<number>>;
  readonly isFetching: Readonly<Ref<boolean>>;
  /** Loads the user detail (points included). */
  getUserDetailInfo(): Promise<void>;
}

/** The user centre when it is registered. */
export function findUserCentre(): UserPointsSource | undefined {
  const centre = findRegistered(UcenterController);
  if (!centre) return undefined;
  return { points: centre.point, isFetching: centre.isFetching, getUserDetailInfo: () => centre.getUserDetailInfo() };
}

/** Points needed to propose tags, a category or a region. */
export const EDIT_POINTS = 1000;

/**
 * Whether the tag and category edits are offered: a logged-in user, a registered user centre
 * that is not fetching, and at least 1000 points. A failure while reading counts as no.
 */
export function canProposeEdits(hasUser: boolean, centre: () => UserPointsSource | undefined): boolean {
  if (!hasUser) return false;
  try {
    const c = centre();
    if (!c || c.isFetching.value) return false;
    const points = c.points.value;
    return typeof points === 'number' && points >= EDIT_POINTS;
  } catch {
    return false;
  }
}
