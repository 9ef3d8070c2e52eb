// Soft keyboard helpers and navigation that closes the keyboard first.
import { h, type VNode } from 'vue';
import { nav } from '@/app/core/navigation/navigator';
import { AppRoutes } from '@/app/routes/app_routes';

const NAV_DELAY_MS = 100;

function isTextField(el: EventTarget | null): boolean {
  if (!el || typeof (el as Element).closest !== 'function') return false;
  return (el as Element).closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const InputHelper = {
  /** Closes the soft keyboard: the focused element loses its focus. */
  hideKeyboard(): void {
    if (typeof document === 'undefined') return;
    const el = document.activeElement as HTMLElement | null;
    if (el && el !== document.body && typeof el.blur === 'function') el.blur();
  },

  /** Click handler for a container: a tap outside a text field closes the keyboard. */
  onTapOutsideField(event: Event): void {
    if (!isTextField(event.target)) InputHelper.hideKeyboard();
  },

  /** `view` inside a tap detector that closes the keyboard. */
  wrapWithGestureDetector(view: VNode): VNode {
    return h('div', { class: 'keyboard-dismiss-area', onClick: InputHelper.onTapOutsideField }, [view]);
  },

  /** Hides the keyboard, then 100 ms later opens `route` (no arguments). */
  async toNamed(route: string): Promise<void> {
    InputHelper.hideKeyboard();
    await wait(NAV_DELAY_MS);
    void nav.toNamed(route).catch(() => {});
  },

  /** Hides the keyboard, then 100 ms later replaces the whole stack with "/ucenter". */
  async offAllNamed(): Promise<void> {
    InputHelper.hideKeyboard();
    await wait(NAV_DELAY_MS);
    void nav.offAllNamed(AppRoutes.ucenter).catch(() => {});
  },
};
