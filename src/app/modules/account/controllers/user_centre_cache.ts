// After a sign-in the user centre is built anew for the new user: its cached record goes, and
// so does a built user-centre controller (the user-centre module registers how to drop it).
import { platform } from '@/platform/platform';
import { USER_DATA_KEY } from './login_page_state';

let dropController: (() => void) | null = null;

/** The user-centre module tells how to drop its built controller (kept registered). */
export function setUserCentreDropper(drop: (() => void) | null): void {
  dropController = drop;
}

export async function forgetUserCentre(): Promise<void> {
  try {
    dropController?.();
  } catch {
    // ignored: the next step still removes the cached record
  }
  await platform().box.remove(USER_DATA_KEY);
  try {
    dropController?.();
  } catch {
    // ignored
  }
}
