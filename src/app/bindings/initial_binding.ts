// Registrations of the root view, made once when it starts.
import { di } from '@/app/core/di/container';
import type { Binding } from '@/app/core/navigation/navigator';
import { ImageDecryptService } from '@/app/services/image_decrypt_service';

export class InitialBinding implements Binding {
  dependencies(): void {
    di.lazyPut(ImageDecryptService, () => new ImageDecryptService(), { fenix: true });
  }
}
