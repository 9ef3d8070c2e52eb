/*
 * Checks the start-up service with fake timers, so the two-second wait before the update check
 * costs no real time. The version manager is a stub, and the update check is either a stub passed
 * in or a spy on the shared service's prototype.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InitializationService } from './initialization_service';
import { UpdateService } from './update_service';
import type { VersionManager } from './version_manager';

const versions = { autoDetectAndRecordCurrentVersion: vi.fn(async () => {}) } as unknown as VersionManager;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('InitializationService.checkForUpdates', () => {
  it('checks 2 s later only when the screen is still mounted', async () => {
    const update = { checkForUpdates: vi.fn(async () => {}) };
    const service = new InitializationService(update, versions);

    const open = { mounted: true };
    const closed = { mounted: true };
    // Both calls are started before the clock moves; neither can be awaited yet, since their
    // timers fire only when the test advances them.
    const a = service.checkForUpdates(open);
    const b = service.checkForUpdates(closed);
    await vi.advanceTimersByTimeAsync(1999);
    expect(update.checkForUpdates).not.toHaveBeenCalled();
    // Closed one millisecond before the timer fires, which shows that the flag is read after the
    // wait and not when the call is made.
    closed.mounted = false;
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([a, b]);
    expect(update.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(update.checkForUpdates).toHaveBeenCalledWith(open);
  });

  it('without an update service of its own, uses the single one', async () => {
    const check = vi.spyOn(UpdateService.prototype, 'checkForUpdates').mockResolvedValue();
    const service = new InitializationService(null, versions);
    expect(service.updateService).toBe(UpdateService.instance);
    const done = service.checkForUpdates({ mounted: true });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(check).toHaveBeenCalledTimes(1);
    check.mockRestore();
  });

  it('init records the version and completes with the service', async () => {
    const service = new InitializationService(null, versions);
    await expect(service.init()).resolves.toBe(service);
    expect(versions.autoDetectAndRecordCurrentVersion).toHaveBeenCalled();
  });
});
