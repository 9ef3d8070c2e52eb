// Transparent hand-over entry: answers one session hand-over request and closes.
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { handoffMain } from './app/app_startup';
import { registerSessionHandoffService } from './app/services/session_handoff_service';

setPlatform(createWebPlatform());
// handoffMain answers through the registered hand-over service.
registerSessionHandoffService();
void handoffMain();
