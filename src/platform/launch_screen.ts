/**
 * The platform's launch screen, shown from the tap on the icon until the app has drawn its own
 * first frame (the app's splash); hiding it then avoids a blank frame between the two.
 */
export interface LaunchScreen {
  /** Hides it; later calls do nothing. */
  hide(): void;
}
