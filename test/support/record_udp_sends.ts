// Records the destination of every UDP datagram the process sends from now on, so that a test can
// prove that its traffic stayed on the loopback addresses (and which ports it reached). It wraps
// `dgram.Socket.prototype.send`, which every form of `send` goes through, and passes each
// datagram on unchanged.
import dgram from 'node:dgram';

export interface UdpDestination {
  readonly address: string;
  readonly port: number;
}

export interface UdpSendRecorder {
  /** Every destination in the order sent; a send without an address counts as `(connected)`. */
  readonly destinations: readonly UdpDestination[];
  restore(): void;
}

type Send = (...args: unknown[]) => void;

/** The port and address of a `send` call: after the data, or after data, offset and length. */
function destinationOf(args: readonly unknown[]): UdpDestination {
  const [, second, third, fourth, fifth] = args;
  if (typeof second === 'number' && typeof third === 'number' && typeof fourth === 'number') {
    return { port: fourth, address: typeof fifth === 'string' ? fifth : '(connected)' };
  }
  return {
    port: typeof second === 'number' ? second : -1,
    address: typeof third === 'string' ? third : '(connected)',
  };
}

export function recordUdpSends(): UdpSendRecorder {
  const destinations: UdpDestination[] = [];
  const prototype = dgram.Socket.prototype as unknown as { send: Send };
  const original = prototype.send;
  prototype.send = function send(this: dgram.Socket, ...args: unknown[]): void {
    destinations.push(destinationOf(args));
    original.apply(this, args);
  };
  return {
    destinations,
    restore: () => {
      prototype.send = original;
    },
  };
}
