// Closes the pooled connections once no text fetch has been in flight for a while, so that long
// runs of provider requests keep their connections while they last.
import { clampDelay } from './delay';

export const IDLE_CLOSE_MS = 2_500;

export class IdleClose {
  private inFlight = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly closeAll: () => void,
    private readonly idleMs = IDLE_CLOSE_MS,
  ) {}

  get count(): number {
    return this.inFlight;
  }

  begin(): void {
    this.inFlight++;
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  end(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight === 0 && this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.inFlight === 0) this.closeAll();
      }, clampDelay(this.idleMs));
      // A pending close never keeps the host alive at its end.
      this.timer.unref?.();
    }
  }

  /** Drops a pending close (at shutdown). */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
