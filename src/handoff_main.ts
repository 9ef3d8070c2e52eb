// Transparent hand-over entry: answers one session hand-over request and closes.
import { setPlatform } from './platform/platform';
import { createWebPlatform } from './platform/web/web_platform';
import { platformSettings } from './app/core/settings';
import { handoffMain } from './app/app_startup';

setPlatform(createWebPlatform(platformSettings()));
void handoffMain();
