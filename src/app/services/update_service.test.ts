/*
 * Checks that the update entry hands the check once to the phone implementation it was given, and
 * that awaiting it still resolves with nothing when that implementation cannot even be built.
 */
import { describe, expect, it, vi } from 'vitest';
import { UpdateService } from './update_service';
import type { UpdateServiceMobile } from './update_service_mobile';

describe('UpdateService', () => {
  it('runs the phone check, and never fails to the home screen', async () => {
    const mobile = { checkForUpdates: vi.fn(async () => {}) } as unknown as UpdateServiceMobile;
    await new UpdateService(() => mobile).checkForUpdates({ mounted: true });
    expect(mobile.checkForUpdates).toHaveBeenCalledTimes(1);
    // No API client registered yet: the phone implementation cannot be built.
    await expect(new UpdateService().checkForUpdates({ mounted: true })).resolves.toBeUndefined();
  });
});
