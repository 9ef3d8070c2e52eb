// After a sign-in the user centre is built anew for the new user: a built controller is
// disposed (its renewable registration stays) and its cached record goes.
import { platform } from '@/platform/platform';
import { di } from '@/app/core/di/container';
import { UcenterController, USER_DATA_KEY } from '@/app/modules/users/controllers/ucenter_controller';

function disposeUcenter(): void {
  try {
    if (!di.isBuilt(UcenterController)) return;
    // A forced delete would drop the registration; disposing keeps it renewable.
    di.delete(UcenterController);
  } catch {
    // ignored: the next step still removes the cached record
  }
}

export async function forgetUserCentre(): Promise<void> {
  disposeUcenter();
  try {
    await platform().box.remove(USER_DATA_KEY);
  } catch {
    // ignored
  }
  disposeUcenter();
}
