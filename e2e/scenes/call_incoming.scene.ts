import { randomUUID } from 'node:crypto';

import { NodeHttpClient } from '../../src/platform/node/http_client';
import { VoiceRest } from '../../src/services/voice/voice_rest';
import { signedInApi } from '../../test/support/sign_in';
import { directWithBen, shown, signIn } from './inbox_support';
import type { Scene } from './registry';

/** Ben on his inbox while anna calls him: the call surface with her name, Accept and Reject. */
export const scene: Scene = {
  name: 'call-incoming',
  description: 'the inbox while a voice call rings, the call surface over it',
  async drive(page, { service }) {
    await signIn(page, service, 'ben');
    // Anna places the call through the voice REST step alone: the service rings ben's hub.
    const http = new NodeHttpClient();
    try {
      const api = await signedInApi(service, http, 'anna');
      const rest = new VoiceRest(api, http, randomUUID);
      await rest.post(
        '/api/voice/web-start',
        { conversationId: directWithBen(service) },
        rest.newKey(),
      );
    } finally {
      http.close();
    }
    await shown(page, 'call_surface_incoming');
    await page.mouse.move(0, 0);
  },
};
