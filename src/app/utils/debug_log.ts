// Diagnostic lines for developers. They never carry cookie values, passwords,
// verification codes, session ids or login and user-information replies.

type Sink = (line: string) => void;

function runningTests(): boolean {
  const g = globalThis as unknown as { process?: { env?: Record<string, string | undefined> } };
  const env = g.process?.env;
  return !!env && (env.VITEST !== undefined || env.NODE_ENV === 'test') && env.DEBUG_LOG !== '1';
}

let enabled = !runningTests();
let sink: Sink | null = null;

/** Prints one debug line (console.debug); quiet under tests unless enabled. */
export function debugLog(line: string): void {
  if (sink) sink(line);
  if (enabled) console.debug(line);
}

export function setDebugLogEnabled(on: boolean): void {
  enabled = on;
}

/** Tests: every line also goes to `s` (null removes it). */
export function setDebugLogSink(s: Sink | null): void {
  sink = s;
}
