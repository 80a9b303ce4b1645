// How soon a sent message stands in the chat state's currentMessages: through the outbox (a
// pending own message at once, replaced by the service's copy once the send and its re-read are
// done) beside the bare exchange a send used to wait for before anything was shown (the POST and
// the re-read of the newest page), measured in the same run against the same local service. The
// outbox's confirmation also shares the line with the re-reads the chat state makes for the hub's
// events of the same message, which the bare exchange has none of.
//
//   npx tsx bench/send_bench.ts
import { performance } from 'node:perf_hooks';

import { startDevService } from '../dev-service/src/index';
import { MemoryPreferencesStore } from '../src/platform/memory/preferences_store';
import { NodeHttpClient } from '../src/platform/node/http_client';
import { createSignalRHubConnection } from '../src/platform/signalr_hub_connection';
import { ChatProvider } from '../src/providers/chat/chat_provider';
import { ChatService } from '../src/services/chat_service';
import { OfflineCacheService } from '../src/services/offline_cache_service';
import { SignalRService } from '../src/services/signalr_service';
import { directWithBen } from '../test/support/seed';
import { signedInApi } from '../test/support/sign_in';
import { median } from './stats';

const SENDS = 100;
const WARM_UP = 10;

const ms = (value: number): string => `${value.toFixed(3)} ms`;

async function main(): Promise<void> {
  const service = await startDevService({ port: 0 });
  const httpClient = new NodeHttpClient();
  try {
    const api = await signedInApi(service, httpClient);
    const conversationId = directWithBen(service);
    const chat = new ChatService(api);

    // The bare exchange: what a send used to wait for before the message was shown.
    const bare: number[] = [];
    for (let round = 0; round < WARM_UP + SENDS; round += 1) {
      const start = performance.now();
      await chat.sendMessage(conversationId, `bare ${round}`, 'native');
      await chat.getMessages(conversationId, 'native');
      if (round >= WARM_UP) bare.push(performance.now() - start);
    }

    const hub = new SignalRService(api, createSignalRHubConnection);
    const provider = new ChatProvider(
      chat,
      null,
      hub,
      new OfflineCacheService(new MemoryPreferencesStore()),
      { store: new MemoryPreferencesStore() },
    );
    await provider.selectConversation(conversationId, 'native');
    const shown: number[] = [];
    const confirmed: number[] = [];
    for (let round = 0; round < WARM_UP + SENDS; round += 1) {
      const body = `outbox ${round}`;
      const start = performance.now();
      const sent = provider.sendMessage(body);
      const pending = provider.currentMessages.at(-1);
      const shownAt = performance.now();
      if (pending?.body !== body) throw new Error('The pending message is not shown at once');
      if (!(await sent)) throw new Error(`The send of "${body}" failed`);
      const confirmedAt = performance.now();
      if (
        !provider.currentMessages.some(
          (item) => item.body === body && !item.id.startsWith('pending:'),
        )
      ) {
        throw new Error(`The service's copy of "${body}" is not shown`);
      }
      if (round >= WARM_UP) {
        shown.push(shownAt - start);
        confirmed.push(confirmedAt - start);
      }
    }
    provider.dispose();
    await hub.disconnect();

    console.log(`${SENDS} sends on loopback after ${WARM_UP} warm-up sends, medians:`);
    console.log(`  bare POST + re-read (what a send waited for):   ${ms(median(bare))}`);
    console.log(`  outbox: the message shown (pending bubble):     ${ms(median(shown))}`);
    console.log(`  outbox: the service's copy in its place:        ${ms(median(confirmed))}`);
    console.log(
      `  shown / bare: ${(median(shown) / median(bare)).toFixed(4)}; ` +
        `confirmed / bare: ${(median(confirmed) / median(bare)).toFixed(2)}`,
    );
  } finally {
    httpClient.close();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
