// Fault switches: make a line or an image host misbehave, for one request or until cleared.

/**
 * Faults of a server line:
 * - "inject": text added around the Base64 body (`before`, `after`);
 * - "noBase64": the body replaced by text without a single Base64 character;
 * - "wrongKey": the reply enciphered under a key other than the request's;
 * - "status": HTTP `status` (default 500) with an enciphered envelope;
 * - "delay": the reply held back `ms` (default 12000, past the client's 10 s limits);
 * - "drop": the connection closed without a reply;
 * - "down": connections refused as they arrive.
 */
export type LineFaultKind = 'inject' | 'noBase64' | 'wrongKey' | 'status' | 'delay' | 'drop' | 'down';

/**
 * Faults of an image host: "fail" (HTTP `status`, default 500), "drop" (connection closed),
 * "slow" (`ms`, default 12000) and "damaged" (ciphertext cut short so it cannot be opened).
 */
export type ImageFaultKind = 'fail' | 'drop' | 'slow' | 'damaged';

interface FaultScope {
  /** Requests it hits; absent: every request until cleared. */
  times?: number;
  /** Only requests whose path equals this (lines) or starts with it (image hosts). */
  path?: string;
  status?: number;
  ms?: number;
}

export interface LineFault extends FaultScope {
  kind: LineFaultKind;
  /** 1-based line number; absent: every line. */
  line?: number;
  before?: string;
  after?: string;
  /** `msg` of the envelope sent with "status". */
  msg?: string;
}

export interface ImageFault extends FaultScope {
  kind: ImageFaultKind;
  /** 1-based image host number; absent: every image host. */
  host?: number;
}

export interface ActiveFault<F> {
  id: string;
  fault: F;
  /** Hits left; null: until cleared. */
  remaining: number | null;
}

const LINE_KINDS: readonly string[] = ['inject', 'noBase64', 'wrongKey', 'status', 'delay', 'drop', 'down'];
const IMAGE_KINDS: readonly string[] = ['fail', 'drop', 'slow', 'damaged'];

export const DEFAULT_FAULT_DELAY_MS = 12_000;
export const DEFAULT_INJECT_BEFORE = '<script type="text/javascript">var _isp_ad = "宽带助手：流量提醒";</script>\n';
export const DEFAULT_INJECT_AFTER = '\n<!-- 运营商页面嵌入 -->';
/** Contains no A-Z, a-z, 0-9, "+", "/" or "=", so no Base64 run can be found in it. */
export const NO_BASE64_BODY = '<！—— 网关提示：服务暂时不可用，请稍后再试 ——>';

function validate(f: LineFault | ImageFault, kinds: readonly string[]): void {
  if (!f || typeof f !== 'object' || !kinds.includes((f as { kind: string }).kind)) {
    throw new Error(`unknown fault kind: ${JSON.stringify((f as { kind?: unknown })?.kind)}; one of ${kinds.join(', ')}`);
  }
  if (f.times !== undefined && !(Number.isInteger(f.times) && f.times > 0)) throw new Error('times must be a positive integer');
}

export class Faults {
  private readonly lines: ActiveFault<LineFault>[] = [];
  private readonly images: ActiveFault<ImageFault>[] = [];
  private seq = 0;

  /** Switches a line fault on; returns its id. */
  addLine(fault: LineFault): string {
    validate(fault, LINE_KINDS);
    return this.push(this.lines, fault);
  }

  /** Switches an image-host fault on; returns its id. */
  addImage(fault: ImageFault): string {
    validate(fault, IMAGE_KINDS);
    return this.push(this.images, fault);
  }

  remove(id: string): boolean {
    for (const list of [this.lines, this.images] as ActiveFault<unknown>[][]) {
      const i = list.findIndex((a) => a.id === id);
      if (i >= 0) {
        list.splice(i, 1);
        return true;
      }
    }
    return false;
  }

  clear(): void {
    this.lines.length = 0;
    this.images.length = 0;
  }

  list(): { lines: ActiveFault<LineFault>[]; images: ActiveFault<ImageFault>[] } {
    return { lines: this.lines.map((a) => ({ ...a })), images: this.images.map((a) => ({ ...a })) };
  }

  /** The faults that hit this request on a line (1-based), each hit counted. */
  takeLine(line: number, path: string, kinds?: readonly LineFaultKind[]): LineFault[] {
    return this.take(this.lines, (f) => (f.line === undefined || f.line === line) && (f.path === undefined || f.path === path) && (!kinds || kinds.includes(f.kind)));
  }

  /** The faults that hit this request on an image host (1-based), each hit counted. */
  takeImage(host: number, path: string): ImageFault[] {
    return this.take(this.images, (f) => (f.host === undefined || f.host === host) && (f.path === undefined || path.startsWith(f.path)));
  }

  private push<F>(list: ActiveFault<F>[], fault: F & FaultScope): string {
    const id = `f${++this.seq}`;
    list.push({ id, fault: { ...fault }, remaining: fault.times ?? null });
    return id;
  }

  private take<F>(list: ActiveFault<F>[], match: (f: F) => boolean): F[] {
    const hit: F[] = [];
    for (let i = 0; i < list.length; i++) {
      const a = list[i];
      if (!match(a.fault)) continue;
      hit.push(a.fault);
      if (a.remaining !== null && --a.remaining <= 0) list.splice(i--, 1);
    }
    return hit;
  }
}
