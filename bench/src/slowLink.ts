// A slow mobile link on loopback: TCP relays in front of the local servers that delay every
// byte each way and share one line's throughput, so that connection set-ups, preflights and
// every request cost their round trips for real (the browser's own network emulation delays
// the answers it sees, not the preflights it makes).
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LinkShape {
  /** Round trip, half of it each way. */
  rttMs: number;
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

/** A slow 3G-like mobile line, as prepaid subscribers often have. */
export const SLOW_LINK: LinkShape = { rttMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };

// Bytes go out in pieces about this size, so that the far end sees them stream in, not all at once.
export const SEGMENT_BYTES = 4096;

export function describeLink({ rttMs, downBitsPerSecond, upBitsPerSecond }: LinkShape): string {
  const rate = (bits: number) => (bits >= 1_000_000 ? `${bits / 1_000_000} Mbit/s` : `${bits / 1000} kbit/s`);
  return `${rttMs} ms round trip, ${rate(downBitsPerSecond)} down, ${rate(upBitsPerSecond)} up`;
}

/**
 * One direction of the line: what is handed over goes out after what was queued before it, at
 * the line's rate, then takes the one-way delay. Times in ms on any one clock.
 */
export class Pipe {
  private freeAt = Number.NEGATIVE_INFINITY;
  readonly delayMs: number;
  readonly bitsPerSecond: number;

  constructor(delayMs: number, bitsPerSecond: number) {
    if (!(bitsPerSecond > 0) || !(delayMs >= 0)) throw new Error(`Liaison invalide : ${delayMs} ms, ${bitsPerSecond} bit/s`);
    this.delayMs = delayMs;
    this.bitsPerSecond = bitsPerSecond;
  }

  /** When `bytes` handed over at `now` reach the far end; never before those handed over earlier. */
  arrival(now: number, bytes: number): number {
    const start = Math.max(now, this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + this.delayMs;
  }
}

/** When a new connection's first bytes may leave the client: its handshake takes one round trip. */
export function openedAt(connectedAt: number, shape: LinkShape): number {
  return connectedAt + shape.rttMs;
}

/** Runs each action at its time, in the order given; the times given never go back. */
class Delivery {
  private readonly queue: { at: number; run: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  push(at: number, run: () => void): void {
    this.queue.push({ at, run });
    if (!this.timer) this.arm();
  }

  private arm(): void {
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A timer fires a fraction of a millisecond early or late: what is due within one goes now.
      const now = performance.now() + 1;
      while (this.queue[0] && this.queue[0].at <= now) this.queue.shift()?.run();
      this.arm();
    }, Math.max(0, head.at - performance.now()));
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue.length = 0;
  }
}

export interface Relay {
  /** Port the relay listens on, on 127.0.0.1. */
  port: number;
  /** Where it forwards: host:port. */
  target: string;
}

/**
 * One line shared by every relay it opens (the browser's connections to the app, the API and
 * the blank app compete for it, as on a phone). `shaped` off, bytes pass at once: a sign-in
 * made before a measured reload need not crawl.
 */
export class SlowLink {
  readonly shape: LinkShape;
  shaped = true;
  private readonly up: Pipe;
  private readonly down: Pipe;
  private readonly upDelivery = new Delivery();
  private readonly downDelivery = new Delivery();
  private readonly servers: net.Server[] = [];
  private readonly sockets = new Set<net.Socket>();
  /** Connections the relays accepted: each cost a handshake on the line. */
  connections = 0;

  constructor(shape: LinkShape = SLOW_LINK) {
    this.shape = shape;
    this.up = new Pipe(shape.rttMs / 2, shape.upBitsPerSecond);
    this.down = new Pipe(shape.rttMs / 2, shape.downBitsPerSecond);
  }

  /** Starts a relay to `host:port` on a free local port. */
  async relay(host: string, port: number): Promise<Relay> {
    const server = net.createServer((client) => this.carry(client, host, port));
    this.servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    return { port: typeof address === 'object' && address ? address.port : 0, target: `${host}:${port}` };
  }

  private carry(client: net.Socket, host: string, port: number): void {
    this.connections++;
    const upstream = net.connect({ host, port });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    }
    const fail = () => {
      client.destroy();
      upstream.destroy();
    };
    client.once('error', fail);
    upstream.once('error', fail);

    // What the client sends before its handshake is through waits for it, in order.
    const shaped = this.shaped;
    let held: (() => void)[] | undefined = shaped ? [] : undefined;
    if (held) {
      setTimeout(() => {
        const waiting = held ?? [];
        held = undefined;
        for (const action of waiting) action();
      }, Math.max(0, openedAt(performance.now(), this.shape) - performance.now()));
    }
    const toUpstream = (action: () => void) => (held ? held.push(action) : action());

    const send = (pipe: Pipe, delivery: Delivery, to: net.Socket, chunk: Buffer) => {
      if (!this.shaped) {
        delivery.push(0, () => to.destroyed || to.write(chunk));
        return;
      }
      for (let at = 0; at < chunk.length; at += SEGMENT_BYTES) {
        const piece = chunk.subarray(at, at + SEGMENT_BYTES);
        delivery.push(pipe.arrival(performance.now(), piece.length), () => to.destroyed || to.write(piece));
      }
    };
    // An end travels behind the bytes before it.
    const finish = (pipe: Pipe, delivery: Delivery, to: net.Socket) => {
      delivery.push(this.shaped ? pipe.arrival(performance.now(), 0) : 0, () => to.end());
    };
    client.on('data', (chunk: Buffer) => toUpstream(() => send(this.up, this.upDelivery, upstream, chunk)));
    upstream.on('data', (chunk: Buffer) => send(this.down, this.downDelivery, client, chunk));
    client.once('end', () => toUpstream(() => finish(this.up, this.upDelivery, upstream)));
    upstream.once('end', () => finish(this.down, this.downDelivery, client));
  }

  /** Cuts every open connection, as time between two visits would: the next load opens new ones. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  async close(): Promise<void> {
    this.dropConnections();
    this.upDelivery.clear();
    this.downDelivery.clear();
    await Promise.all(this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }
}
