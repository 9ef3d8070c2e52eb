// What the creator forms share: the required-field checks, the reading of a route argument and
// the error of an argument that cannot be read. No server, file or store.
import { ref, type Ref } from 'vue';
import { showTopNotice } from '@/app/core/notice/notice';

export const hint = (message: string, icon: string) => showTopNotice('提示', message, 'hint', { icon });

/** The first failing check's notice; true when every check passed. Spaces count as content. */
export function passes(checks: readonly [Ref<string> | Ref<readonly string[]>, string, string][]): boolean {
  for (const [field, message, icon] of checks) {
    if (field.value.length === 0) {
      hint(message, icon);
      return false;
    }
  }
  return true;
}

/** A route argument read as a map whose named keys hold texts; null when it is none of that. */
export function textArgs(args: unknown, keys: readonly string[], optional: readonly string[] = []): Record<string, string | null> | null {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return null;
  const map = args as Record<string, unknown>;
  const out: Record<string, string | null> = {};
  for (const k of keys) {
    const v = map[k];
    if (typeof v === 'string') out[k] = v;
    else if (optional.includes(k) && (v === undefined || v === null)) out[k] = null;
    else return null;
  }
  return out;
}

/** Holds the error of a form opened with an argument it cannot read. */
export abstract class CreatorForm {
  readonly argumentError = ref<string | null>(null);

  constructor(protected readonly args: unknown) {}

  protected badArgument(): void {
    this.argumentError.value = '参数错误，无法打开此页面';
  }
}

