// The servers' side of the shared deployment values: read once from the process environment
// (the same VITE_* names a build of the app reads).
import { wireSettingsFromEnv } from '../src/shared/protocol.ts';
import { localLine } from '../src/shared/local_line.ts';

export const wire = wireSettingsFromEnv(process.env);

export const localAddresses = localLine(process.env.VITE_DEV_HOST);
