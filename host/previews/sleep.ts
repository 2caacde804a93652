// The sleep timer: after the chosen number of minutes playback stops, the picture and the glass are
// hidden and the main window's page is told to close the player. Every window hears when the timer
// is set, ends or is cancelled.
import type { SleepState } from '../bridge-contract';
import type { ShellWindow } from '../shell/shell';

export interface SleepDeps {
  /** Every window of the application. */
  windows(): ShellWindow[];
  /** The window that attached the video, or null. */
  attached(): ShellWindow | null;
  /** What the end does before the page is told: forget previews, stop playback, hide video and glass. */
  end(): void;
}

const LONGEST_WAIT_MS = 2 ** 31 - 1;

export class SleepTimer {
  state: SleepState | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: SleepDeps) {}

  /** Sets the timer (minutes above 0) or cancels it; answers the end time, or null when cancelled. */
  set(minutes: number): number | null {
    this.cancel();
    if (!Number.isFinite(minutes) || minutes <= 0) {
      this.state = null;
      this.broadcast();
      return null;
    }
    const whole = Math.floor(minutes + 0.5);
    const length = whole * 60_000;
    const endsAt = Date.now() + length;
    this.arm(endsAt);
    this.state = { endsAt, minutes: whole };
    this.broadcast();
    return endsAt;
  }

  // A timer beyond the longest single wait (about 24.8 days) would fire at once: it waits in steps.
  private arm(endsAt: number): void {
    const left = endsAt - Date.now();
    this.timer = left > LONGEST_WAIT_MS ? setTimeout(() => this.arm(endsAt), LONGEST_WAIT_MS) : setTimeout(() => this.fire(), Math.max(0, left));
  }

  private fire(): void {
    this.timer = null;
    this.state = null;
    this.broadcast();
    this.deps.end();
    const main = this.deps.attached();
    if (main && !main.isDestroyed() && !main.page.isDestroyed()) main.page.send('overlay:act', 'close');
  }

  private broadcast(): void {
    for (const w of this.deps.windows()) {
      if (!w.isDestroyed() && !w.page.isDestroyed()) w.page.send('video:sleep', this.state ? { ...this.state } : null);
    }
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
