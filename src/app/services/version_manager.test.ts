/*
 * Pins the numeric version comparison and the stored record of the last version that ran.
 * install() swaps in a fake platform made of a box and a package version. One VersionManager
 * serves all cases, since its methods fetch the platform when they run and keep nothing of it. The
 * record cases start from an empty MemoryBox and call install before they use the manager.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueBox, Platform } from '@/platform/ports';
import { setPlatform } from '@/platform/platform';
import { MemoryBox } from '@/app/data/providers/test_support';
import { VersionManager } from './version_manager';

function install(box: KeyValueBox, version: string | Error): void {
  setPlatform({
    box,
    // An async function that throws gives a rejected promise, so passing an Error plays a failed
    // version read.
    packageInfo: async () => {
      if (version instanceof Error) throw version;
      return { version, buildNumber: '1', packageName: 'test' };
    },
  } as unknown as Platform);
}

const vm = new VersionManager();

describe('VersionManager.isNewerVersion', () => {
  // Parts compare as numbers, not text: 1.10 is above 1.9. Missing parts count as zero and a
  // suffix such as +50 is ignored. A malformed, empty or out-of-range text on either side gives
  // false, so 1.1000000 is no update while 999999.0 still is.
  it.each([
    ['1.1.29', '1.1.30', true],
    ['1.1.29', '1.1.29+50', false],
    ['1.2', '1.2.0', false],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['1.1.29', '1.1.29.1', true],
    ['2.0-beta', '2.0.1', true],
    ['1.1', '1.1000000', false],
    ['1.1000000', '1.2', false],
    ['1.a', '1.2', false],
    ['1.1', '1.a', false],
    ['1.1', 'V1.2', false],
    ['1.1', '', false],
    ['', '1.1', false],
    ['1.1', '1..2', false],
    ['1.1', '999999.0', true],
  ])('%s -> %s is %s', (current, candidate, expected) => {
    expect(vm.isNewerVersion(current, candidate)).toBe(expected);
  });
});

describe('version record', () => {
  let box: MemoryBox;
  beforeEach(() => {
    box = new MemoryBox();
  });

  it('hasUpdatedToVersion answers from a mobile record only', () => {
    install(box, '1.1.30');
    box.data.set('last_updated_version', '1.1.30');
    box.data.set('last_updated_platform', 'mobile');
    expect(vm.hasUpdatedToVersion('1.1.30')).toBe(true);
    expect(vm.hasUpdatedToVersion('1.1.29+7')).toBe(true);
    expect(vm.hasUpdatedToVersion('1.1.31')).toBe(false);
    // Without a platform entry the same version no longer counts as recorded.
    box.data.delete('last_updated_platform');
    expect(vm.hasUpdatedToVersion('1.1.30')).toBe(false);
  });

  it('records upward, never lowers, and replaces another platform’s record', async () => {
    install(box, '1.1.30');
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.get('last_updated_version')).toBe('1.1.30');
    expect(box.data.get('last_updated_platform')).toBe('mobile');

    install(box, '1.1.29');
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.get('last_updated_version')).toBe('1.1.30');

    install(box, '1.1.31+2');
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.get('last_updated_version')).toBe('1.1.31+2');

    // A record from another platform is dropped before the comparison, so even the lower 1.0.0
    // replaces 9.9.9.
    box.data.set('last_updated_version', '9.9.9');
    box.data.set('last_updated_platform', 'web');
    install(box, '1.0.0');
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.get('last_updated_version')).toBe('1.0.0');
    expect(box.data.get('last_updated_platform')).toBe('mobile');
  });

  it('a failed version read leaves the record as it was, and never records an empty version', async () => {
    install(box, new Error('no package info'));
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.size).toBe(0);

    // The platform differs here, yet nothing is removed: the empty version ends the run before the
    // platform check.
    box.data.set('last_updated_version', '1.1.30');
    box.data.set('last_updated_platform', 'web');
    await vm.autoDetectAndRecordCurrentVersion();
    expect(box.data.get('last_updated_version')).toBe('1.1.30');
    expect(box.data.get('last_updated_platform')).toBe('web');
    expect(await vm.getCurrentVersion()).toBe('');
  });
});
