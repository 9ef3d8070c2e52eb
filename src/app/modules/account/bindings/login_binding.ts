import type { Binding } from '@/app/core/navigation/navigator';

/** The login screen finds the API client and the crash reporter start-up registered. */
export class LoginBinding implements Binding {
  dependencies(): void {}
}
