// The user centre's unread-comment flag, switched off by the comment history; only while the
// user centre is built (looking it up must not build one just to clear a flag).
import { di } from '@/app/core/di/container';
import { UcenterController } from './ucenter_controller';

export function clearUserCentreUnread(): void {
  if (di.isBuilt(UcenterController)) di.find(UcenterController).hasUnreadComments.value = false;
}
