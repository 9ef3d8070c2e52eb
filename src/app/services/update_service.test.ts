import { afterEach, describe, expect, it, vi } from 'vitest';
import { di } from '@/app/core/di/container';
import { findLater } from '@/app/bindings/later_services';
import { registerSessionHandoffService, SessionHandoffService } from './session_handoff_service';
import { registerUpdateService, UpdateService } from './update_service';
import type { UpdateServiceMobile } from './mobile_update_service';

afterEach(() => di.reset());

describe('how the shell finds the hand-over and update services', () => {
  it('registers the single instances to be built on first lookup', () => {
    registerSessionHandoffService();
    registerUpdateService();
    expect(di.isBuilt(UpdateService)).toBe(false);
    expect(findLater('UpdateService')).toBe(UpdateService.instance);
    expect(findLater('SessionHandoffService')).toBe(SessionHandoffService.instance);
  });

  it('runs the phone check, and never fails to the home screen', async () => {
    const mobile = { checkForUpdates: vi.fn(async () => {}) } as unknown as UpdateServiceMobile;
    await new UpdateService(() => mobile).checkForUpdates({ mounted: true });
    expect(mobile.checkForUpdates).toHaveBeenCalledTimes(1);
    // No API client registered yet: the phone implementation cannot be built.
    await expect(new UpdateService().checkForUpdates({ mounted: true })).resolves.toBeUndefined();
  });
});
