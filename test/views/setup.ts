// The gesture library's native module, replaced by its own test double.
import 'react-native-gesture-handler/jestSetup';
import { loadCatalogue } from '../../src/l10n/catalogue_loader';
import { supportedLocales } from '../../src/l10n/locale_resolution';

// Device modules the views use, replaced by the libraries' own test doubles.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The preset draws a frame as soon as the event loop is free, so a running animation (a progress
// circle) spins without pause and starves every other callback. A display draws every 16 ms.
const FRAME_MS = 16;
global.requestAnimationFrame = (callback: FrameRequestCallback): number =>
  setTimeout(() => callback(Date.now()), FRAME_MS) as unknown as number;
global.cancelAnimationFrame = (handle: number | null | undefined): void =>
  clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);

// Every language's texts loaded before the first test, as on a device, where the bundle holds
// them all: views read them synchronously. Loads are microtasks here, done before a test starts.
void Promise.all(supportedLocales.map((language) => loadCatalogue(language)));
