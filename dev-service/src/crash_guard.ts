/**
 * Keeps a serving process up when an error of one request escapes every handler of its own (an
 * error event nobody listens to, a rejected promise nobody awaits): the error is logged and the
 * process goes on serving the other requests instead of exiting.
 */
export function keepServingOnStrayErrors(
  target: NodeJS.Process = process,
  log: (line: string, error: unknown) => void = (line, error) => console.error(line, error),
): void {
  target.on('uncaughtException', (error) => {
    log('dev-service: an error escaped its request; still serving:', error);
  });
  target.on('unhandledRejection', (reason) => {
    log('dev-service: a failure escaped its request; still serving:', reason);
  });
}
