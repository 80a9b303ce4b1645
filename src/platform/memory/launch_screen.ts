import type { LaunchScreen } from '../launch_screen';

/** A launch screen that only counts: the browser has none, and tests read when it was hidden. */
export class MemoryLaunchScreen implements LaunchScreen {
  hideCount = 0;

  hide(): void {
    this.hideCount += 1;
  }
}
