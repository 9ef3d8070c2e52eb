// The browser has no hosted crash service: a recorder keeps the latest calls in
// memory (window.__crashRecorder, read by end-to-end tests) and prints each.
import { WebPlugin } from '@capacitor/core';
import { CrashRecorder } from '../common/crash_recorder';
import type { CrashReportingPlugin } from '../plugins/definitions';

/**
 * Optional, because the property is set only once sharedCrashReportingWeb() has run in a page.
 */
declare global {
  interface Window {
    __crashRecorder?: CrashRecorder;
  }
}

/**
 * Unpacks the plugin's single-object arguments into the recorder's plain ones and returns what the
 * recorder returns, so the state lives in the recorder alone.
 */
export class CrashReportingWeb extends WebPlugin implements CrashReportingPlugin {
  readonly recorder: CrashRecorder;

  /**
   * Without an argument each instance gets a recorder of its own, which is not the one on window
   * unless sharedCrashReportingWeb() made the instance.
   */
  constructor(recorder = new CrashRecorder()) {
    super();
    this.recorder = recorder;
  }

  initialize({ options }: { options: Record<string, string> }) {
    return this.recorder.initialize(options);
  }
  setCollectionEnabled({ enabled }: { enabled: boolean }) {
    return this.recorder.setCollectionEnabled(enabled);
  }
  /**
   * The type is taken from the recorder's own method, so the two signatures cannot drift apart.
   */
  recordError(record: Parameters<CrashRecorder['recordError']>[0]) {
    return this.recorder.recordError(record);
  }
  log({ line }: { line: string }) {
    return this.recorder.log(line);
  }
  setCustomKey({ key, value }: { key: string; value: string | number | boolean }) {
    return this.recorder.setCustomKey(key, value);
  }
  setUserId({ id }: { id: string }) {
    return this.recorder.setUserId(id);
  }
  logEvent({ name, params }: { name: string; params?: Record<string, unknown> }) {
    return this.recorder.logEvent(name, params);
  }
  logScreenView({ screen }: { screen: string }) {
    return this.recorder.logScreenView(screen);
  }
}

/**
 * Filled by the first sharedCrashReportingWeb() call and kept as long as the module, so later
 * callers write to the same recorder.
 */
let shared: CrashReportingWeb | null = null;

/** The page's one recorder, also put on window.__crashRecorder. */
export function sharedCrashReportingWeb(): CrashReportingWeb {
  if (!shared) {
    shared = new CrashReportingWeb();
    if (typeof window !== 'undefined') window.__crashRecorder = shared.recorder;
  }
  return shared;
}
