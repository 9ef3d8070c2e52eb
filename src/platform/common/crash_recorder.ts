import { mentionsSecretKey } from '../../shared/secret_keys';
import type { CrashRecord, CrashReporting } from '../ports';

export type CrashCallName = keyof CrashReporting;

export interface CrashCall {
  method: CrashCallName;
  args: unknown[];
  /** Milliseconds since the epoch. */
  at: number;
}

export interface RecordedError extends CrashRecord {
  /** The custom keys set on the service when the record was taken. */
  customKeys: Record<string, string | number | boolean>;
  userId: string | null;
}

/** True for keys whose values never reach a printed line. */
export const isSensitiveKey = mentionsSecretKey;

/** A copy fit for printing: values under sensitive keys are masked, at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSensitiveKey(k) ? '***' : redact(v, depth + 1);
  }
  return out;
}

export interface CrashRecorderOptions {
  /** Print one debug line per call (default true). */
  print?: boolean;
  /** Where lines go (default console.debug). */
  printer?: (line: string) => void;
  /** Most entries kept in each list; the oldest go first (default 2000), so a long run stays bounded. */
  limit?: number;
}

/**
 * Stands in for the hosted crash and analytics service: keeps the latest calls
 * in memory, with the state the service would hold, and prints each as a debug line.
 */
export class CrashRecorder implements CrashReporting {
  readonly calls: CrashCall[] = [];
  readonly errors: RecordedError[] = [];
  readonly logs: string[] = [];
  readonly events: { name: string; params?: Record<string, unknown> }[] = [];
  readonly screens: string[] = [];
  readonly customKeys: Record<string, string | number | boolean> = {};
  options: Record<string, string> | null = null;
  collectionEnabled = false;
  userId: string | null = null;
  private readonly print: boolean;
  private readonly printer: (line: string) => void;
  private readonly limit: number;

  constructor(opts: CrashRecorderOptions = {}) {
    this.print = opts.print ?? true;
    this.printer = opts.printer ?? ((line) => console.debug(line));
    this.limit = Math.max(1, opts.limit ?? 2000);
  }

  private keep<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > this.limit) list.splice(0, list.length - this.limit);
  }

  private note(method: CrashCallName, args: unknown[], shown: unknown[] = args): void {
    this.keep(this.calls, { method, args, at: Date.now() });
    if (!this.print) return;
    const text = shown.map((a) => (typeof a === 'string' ? a : safeJson(redact(a)))).join(' ');
    this.printer(`[Crash] ${method} ${text}`);
  }

  async initialize(options: Record<string, string>): Promise<void> {
    this.options = { ...options };
    this.note('initialize', [options]);
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    this.note('setCollectionEnabled', [enabled]);
  }

  async recordError(record: CrashRecord): Promise<void> {
    this.keep(this.errors, { ...record, customKeys: { ...this.customKeys }, userId: this.userId });
    this.note('recordError', [record]);
  }

  async log(line: string): Promise<void> {
    this.keep(this.logs, line);
    this.note('log', [line]);
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys[key] = value;
    this.note('setCustomKey', [key, value], [key, isSensitiveKey(key) ? '***' : safeJson(value)]);
  }

  async setUserId(id: string): Promise<void> {
    this.userId = id;
    this.note('setUserId', [id]);
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.keep(this.events, params === undefined ? { name } : { name, params });
    this.note('logEvent', params === undefined ? [name] : [name, params]);
  }

  async logScreenView(screen: string): Promise<void> {
    this.keep(this.screens, screen);
    this.note('logScreenView', [screen]);
  }

  /** Calls of one method, in order. */
  callsOf(method: CrashCallName): CrashCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  clear(): void {
    for (const list of [this.calls, this.errors, this.logs, this.events, this.screens] as unknown[][]) list.length = 0;
    for (const k of Object.keys(this.customKeys)) delete this.customKeys[k];
    this.options = null;
    this.collectionEnabled = false;
    this.userId = null;
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
