// Runs the local service for the demo and for manual testing: `npm run dev-service`.
import { accountListing } from './account_listing';
import { keepServingOnStrayErrors } from './crash_guard';
import { pushLine, startDevService } from './index';

const DEFAULT_PORT = 8787;

function portFromArguments(): number {
  const args = process.argv.slice(2);
  const flag = args.indexOf('--port');
  const raw = flag >= 0 ? args[flag + 1] : process.env['QELTO_DEV_SERVICE_PORT'];
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Not a port number: ${raw}`);
  }
  return port;
}

async function main(): Promise<void> {
  keepServingOnStrayErrors();
  const service = await startDevService({ port: portFromArguments() });
  service.control.onPush((push) => console.log(pushLine(push)));
  const lines = [
    `Qelto local service listening on ${service.url}`,
    '',
    'DEMO accounts:',
    ...accountListing(service.control.accounts()),
    '',
    'Press Ctrl+C to stop.',
  ];
  console.log(lines.join('\n'));

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('dev-service: failed to stop cleanly', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('dev-service: failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
