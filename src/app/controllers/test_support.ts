// Tests: a crash reporter that keeps what it was told.
import type { CrashlyticsService } from '@/app/services/crashlytics_service';

export interface CrashSpy {
  crumbs: { event: string; category: string; data?: Record<string, unknown> }[];
  errors: { stage: string; module: string; operation: string; context?: Record<string, unknown> }[];
  validations: { message: string; field: string; module: string; operation: string }[];
  service: CrashlyticsService;
}

/**
 * Builds a reporter with just three methods, each of which appends its arguments to a list. The
 * cast lets it stand in for the full service, so code under test must call no others.
 */
export function crashSpy(): CrashSpy {
  const spy: Omit<CrashSpy, 'service'> = { crumbs: [], errors: [], validations: [] };
  const service = {
    recordBreadcrumb: (event: string, category: string, data?: Record<string, unknown>) => void spy.crumbs.push({ event, category, data }),
    // The error and its stack are dropped; tests can compare the stage, module, operation and
    // context.
    logError: (_e: unknown, stage: string, module: string, operation: string, _s?: string, context?: Record<string, unknown>) =>
      void spy.errors.push({ stage, module, operation, context }),
    logValidationError: (message: string, field: string, module: string, operation: string) =>
      void spy.validations.push({ message, field, module, operation }),
  } as unknown as CrashlyticsService;
  // The spread copies references to the arrays, not their contents, so calls recorded later still
  // show up in the returned lists.
  return { ...spy, service };
}

/** A promise with its settle functions. */
export function deferred<T>() {
  // The assertions hold because a Promise runs its executor synchronously, so both functions are
  // set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
