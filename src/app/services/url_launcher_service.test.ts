/*
 * Checks that a link which cannot be opened ends in a debug line and not in a rejected promise.
 * Each case installs a fake platform whose openExternal answers false or rejects, and a sink
 * collects the lines that openUrl logs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { setDebugLogSink } from '@/app/utils/debug_log';
import { UrlLauncherService } from './url_launcher_service';

// The sink is module state in debug_log, so without this reset it would outlive the case that set
// it.
afterEach(() => setDebugLogSink(null));

describe('UrlLauncherService.openUrl', () => {
  it.each([
    ['nothing can open it', async () => false, 'Cannot launch URL: mailto:x'],
    ['the platform fails', async () => Promise.reject(new Error('no browser')), 'Error launching URL: no browser'],
  ])('%s: a debug line, no failure', async (_name, openExternal, line) => {
    const lines: string[] = [];
    setDebugLogSink((l) => lines.push(l));
    setPlatform({ links: { openExternal: vi.fn(openExternal) } } as unknown as Platform);
    await expect(new UrlLauncherService().openUrl('mailto:x')).resolves.toBeUndefined();
    expect(lines).toContain(line);
  });
});
