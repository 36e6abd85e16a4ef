import assert from 'node:assert/strict';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { describeLink, openedAt, Pipe, SLOW_LINK, SlowLink } from './slowLink.ts';

describe('Pipe', () => {
  // 1.6 Mbit/s is 200 bytes a millisecond; 75 ms one way.
  const cases: [string, [now: number, bytes: number][], number[]][] = [
    ['one piece: its time on the line, then the delay', [[0, 200_000]], [1075]],
    ['nothing to send still takes the delay', [[10, 0]], [85]],
    ['a second piece queues behind the first', [[0, 20_000], [0, 20_000]], [175, 275]],
    ['a piece handed over once the line is free does not wait', [[0, 2000], [500, 2000]], [85, 585]],
    ['a piece handed over while the line is busy waits for the rest only', [[0, 20_000], [50, 2000]], [175, 185]],
  ];
  for (const [name, pieces, expected] of cases) {
    it(name, () => {
      const pipe = new Pipe(75, 1_600_000);
      assert.deepEqual(pieces.map(([now, bytes]) => pipe.arrival(now, bytes)), expected);
    });
  }

  it('takes the slow way up at its own rate', () => {
    // 750 kbit/s: 1,500 bytes in 16 ms.
    assert.equal(new Pipe(SLOW_LINK.rttMs / 2, SLOW_LINK.upBitsPerSecond).arrival(0, 1500), 91);
  });

  it('refuses a line that could carry nothing', () => {
    assert.throws(() => new Pipe(75, 0));
    assert.throws(() => new Pipe(-1, 1000));
  });

  it('opens a connection after one round trip and says what the line is', () => {
    assert.equal(openedAt(1000, SLOW_LINK), 1150);
    assert.equal(describeLink(SLOW_LINK), '150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up');
  });
});

describe('SlowLink', () => {
  // Small enough for a quick test: 100 ms round trip, 100 kB/s down, 50 kB/s up.
  const shape = { rttMs: 100, downBitsPerSecond: 800_000, upBitsPerSecond: 400_000 };
  const ANSWER = 50_000;
  let upstream: net.Server;
  let link: SlowLink;
  let port: number;

  before(async () => {
    // Answers each line it is sent with ANSWER bytes.
    upstream = net.createServer((socket) => {
      socket.on('data', (chunk) => {
        for (const _ of chunk.toString().split('\n').slice(1)) socket.write(Buffer.alloc(ANSWER, 'x'));
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', () => resolve()));
    const address = upstream.address() as net.AddressInfo;
    link = new SlowLink(shape);
    ({ port } = await link.relay('127.0.0.1', address.port));
  });

  after(async () => {
    await link.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  /** Asks once on `socket` and gives the ms until the whole answer is in. */
  function ask(socket: net.Socket): Promise<number> {
    const began = performance.now();
    return new Promise((resolve) => {
      let got = 0;
      const onData = (chunk: Buffer) => {
        got += chunk.length;
        if (got < ANSWER) return;
        socket.off('data', onData);
        resolve(performance.now() - began);
      };
      socket.on('data', onData);
      socket.write('go\n');
    });
  }

  it('costs the handshake, both delays and the answer at the line rate, and a kept connection no handshake', async () => {
    const socket = net.connect(port, '127.0.0.1');
    try {
      // Handshake 100 ms, the request 50 ms, the answer 500 ms on the line and 50 ms of delay.
      const first = await ask(socket);
      assert.ok(first >= 690, `first answer in ${first.toFixed(0)} ms`);
      const second = await ask(socket);
      assert.ok(second >= 590, `second answer in ${second.toFixed(0)} ms`);
      // A loaded machine adds its own time, never takes any off: the upper bound is loose.
      assert.ok(first < 3000 && second < first, `${first.toFixed(0)} ms then ${second.toFixed(0)} ms`);
    } finally {
      socket.destroy();
    }
  });

  it('shares the line between connections', async () => {
    const sockets = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
    try {
      const both = await Promise.all(sockets.map(ask));
      // Twice the answer through one line: 1 s on the line at least.
      assert.ok(Math.max(...both) >= 1100, `answers in ${both.map((t) => t.toFixed(0)).join(' and ')} ms`);
    } finally {
      for (const socket of sockets) socket.destroy();
    }
  });

  it('lets bytes through at once when not shaping, and cuts connections on demand', async () => {
    link.shaped = false;
    const socket = net.connect(port, '127.0.0.1');
    try {
      const time = await ask(socket);
      assert.ok(time < 400, `unshaped answer in ${time.toFixed(0)} ms`);
      const closed = new Promise((resolve) => socket.once('close', resolve));
      link.dropConnections();
      await closed;
    } finally {
      link.shaped = true;
      socket.destroy();
    }
  });
});
