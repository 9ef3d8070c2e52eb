// The timing of the home marquee strip: each message slides in (500 ms), stays 4 s (or, when it
// is wider than the strip, scrolls once, at most 15 s), slides out (500 ms), and the next one
// follows. One slide-out at a time; every timer stops on dispose.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';

export const SLIDE_MS = 500;
export const DISPLAY_MS = 4000;
export const SCROLL_LIMIT_MS = 15_000;
/** The scrolling pass waits this long before it starts and after it ends. */
export const SCROLL_PAUSE_MS = 1000;

export const DEFAULT_MARQUEE_MESSAGES: readonly string[] = [
  '黑名单功能上线啦，点击评论用户头像就行啦~',
  '新建标签功能上线啦，希望大家一起完善漫画数据~',
  '浏览器都需把广告屏蔽关掉才能观看！',
  '请记好帐号密码、请记好帐号密码、请记好帐号密码!!!',
];

export interface MarqueeTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: MarqueeTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class MarqueeCycle {
  readonly messages: ShallowRef<readonly string[]> = shallowRef([]);
  readonly currentIndex: Ref<number> = ref(0);
  readonly isLoading: Ref<boolean> = ref(true);
  readonly isSlidingOut: Ref<boolean> = ref(false);
  readonly needsScroll: Ref<boolean> = ref(false);
  /** Changes with every slide-in, so the view restarts the message's animations. */
  readonly run: Ref<number> = ref(0);

  private switchTimer: unknown = null;
  private stepTimer: unknown = null;
  private disposed = false;

  constructor(
    private readonly displayMs = DISPLAY_MS,
    private readonly timers: MarqueeTimers = realTimers,
  ) {}

  get current(): string {
    return this.messages.value[this.currentIndex.value] ?? '';
  }

  /** Takes the messages (the built-in ones when the list is empty or fails) and starts. */
  async start(messages: Promise<readonly string[]> | readonly string[]): Promise<void> {
    let list: readonly string[];
    try {
      list = await messages;
    } catch {
      list = [];
    }
    if (this.disposed) return;
    this.messages.value = list.length ? [...list] : DEFAULT_MARQUEE_MESSAGES;
    this.isLoading.value = false;
    this.startAnimation();
  }

  /** The measured result of the message shown: wider than the strip or not. */
  setNeedsScroll(value: boolean): void {
    if (this.needsScroll.value !== value) this.needsScroll.value = value;
  }

  /** The scrolling pass of a wide message has ended: a pause, then the next message. */
  scrollPassEnded(): void {
    if (this.disposed || this.isSlidingOut.value) return;
    this.later(SCROLL_PAUSE_MS, () => this.slideOutAndNext());
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private startAnimation(): void {
    if (this.disposed || this.messages.value.length === 0) return;
    this.isSlidingOut.value = false;
    this.run.value++;
    this.later(SLIDE_MS, () => this.waitForMessageComplete());
  }

  private waitForMessageComplete(): void {
    if (this.disposed) return;
    if (this.switchTimer !== null) this.timers.clear(this.switchTimer);
    this.switchTimer = this.timers.set(
      () => {
        this.switchTimer = null;
        if (!this.disposed) this.slideOutAndNext();
      },
      this.needsScroll.value ? SCROLL_LIMIT_MS : this.displayMs,
    );
  }

  private slideOutAndNext(): void {
    if (this.disposed || this.isSlidingOut.value) return;
    this.cancel();
    this.isSlidingOut.value = true;
    this.later(SLIDE_MS, () => {
      if (this.disposed) return;
      this.currentIndex.value = (this.currentIndex.value + 1) % this.messages.value.length;
      this.isSlidingOut.value = false;
      this.startAnimation();
    });
  }

  private later(ms: number, fn: () => void): void {
    if (this.stepTimer !== null) this.timers.clear(this.stepTimer);
    this.stepTimer = this.timers.set(() => {
      this.stepTimer = null;
      fn();
    }, ms);
  }

  private cancel(): void {
    if (this.switchTimer !== null) this.timers.clear(this.switchTimer);
    if (this.stepTimer !== null) this.timers.clear(this.stepTimer);
    this.switchTimer = null;
    this.stepTimer = null;
  }
}
