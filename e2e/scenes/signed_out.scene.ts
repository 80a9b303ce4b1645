import { waitPastSplash, type Scene } from './registry';

/** The first screen of a person who is not signed in. */
export const scene: Scene = {
  name: 'signed-out',
  description: 'the app after start-up with nobody signed in',
  async drive(page) {
    await waitPastSplash(page);
  },
};
