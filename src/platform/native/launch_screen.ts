import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreen } from '../launch_screen';

/**
 * The native splash of expo-splash-screen, kept on screen from start-up (the call to keep it
 * must come before the first frame) until `hide`.
 */
export class NativeLaunchScreen implements LaunchScreen {
  private _hidden = false;

  constructor() {
    // A failure only means the splash was already gone: nothing to keep.
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  }

  hide(): void {
    if (this._hidden) return;
    this._hidden = true;
    SplashScreen.hideAsync().catch(() => undefined);
  }
}
