// The seconds until another e-mail code may be asked for: set, then lowered once a second to 0.
import { ref } from 'vue';

export class CodeCountdown {
  readonly seconds = ref(0);
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(initial = 0) {
    this.seconds.value = initial;
  }

  get running(): boolean {
    return this.seconds.value > 0;
  }

  start(from: number): void {
    this.stop();
    this.seconds.value = from;
    this.timer = setInterval(() => {
      this.seconds.value -= 1;
      if (this.seconds.value < 1) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
