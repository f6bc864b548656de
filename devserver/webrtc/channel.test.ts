/*
 * Drives serveChannel through a hand-made channel whose buffer empties only when a test calls
 * release, so the pacing of outgoing answers can be watched step by step. Requests enter through
 * onMessage, answers pile up in held, and release moves them to delivered and fires the event that
 * wakes a waiting outbox. Tests alternate turn, which lets promises and immediates run, with
 * release, because a full channel takes nothing more until some of it has gone.
 */
import { describe, expect, it } from 'vitest';
import type { RTCDataChannel } from 'werift';
import { MAX_HELD_MESSAGES, serveChannel } from './channel';

type Listener<T> = (value: T) => void;
function event<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    subscribe(fn: Listener<T>) {
      listeners.add(fn);
      return { unSubscribe: () => listeners.delete(fn) };
    },
    // Goes over a copy, because the outbox's listeners unsubscribe themselves while being called,
    // and one added during the round must wait for the next.
    execute(value: T) {
      for (const fn of [...listeners]) fn(value);
    },
  };
}

/** A channel that holds what it is given until the test lets it go, as werift does under load. */
function heldChannel() {
  const held: string[] = [];
  const delivered: string[] = [];
  const channel = {
    readyState: 'open',
    bufferedAmount: 0,
    bufferedAmountLowThreshold: 0,
    bufferedAmountLow: event<void>(),
    stateChanged: event<string>(),
    onMessage: event<string>(),
    most: 0,
    send(text: string) {
      held.push(text);
      // Counts UTF-8 bytes as the outbox does; it works out which messages have gone by comparing
      // its own total with this one.
      channel.bufferedAmount += Buffer.byteLength(text);
      channel.most = Math.max(channel.most, held.length);
    },
    /** Lets the oldest `count` messages go out. */
    release(count = held.length) {
      for (const text of held.splice(0, count)) {
        const before = channel.bufferedAmount;
        channel.bufferedAmount -= Buffer.byteLength(text);
        delivered.push(text);
        // Fires on crossing the threshold, not on every fall. The outbox sets the threshold one
        // byte under the current amount: with 320 bytes buffered it is 319, so releasing one
        // 80-byte message wakes it.
        if (
          before > channel.bufferedAmountLowThreshold &&
          channel.bufferedAmount <= channel.bufferedAmountLowThreshold
        )
          channel.bufferedAmountLow.execute();
      }
    },
  };
  return { channel, held, delivered };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));
const request = (k: number, path = '/api/x') => JSON.stringify({ type: 'request', id: `REQ-${k}`, path });

describe('answers going out on a busy channel', () => {
  it('holds only a few messages in the channel at once and answers every request of a flood', async () => {
    const { channel, held, delivered } = heldChannel();
    serveChannel(channel as unknown as RTCDataChannel, {
      handler: async () => ({ status: 200, headers: {}, body: '{"status":true}' }),
      remoteAddress: 'x',
      remoteMaxMessageSize: 256 * 1024,
      frameBytes: 64 * 1024,
    });
    for (let k = 0; k < 2000; k += 1) channel.onMessage.execute(request(k));
    while (delivered.length < 2000) {
      await turn();
      // Half, rounded up, goes out: 16 held releases 8, and 1 still releases 1, so the outbox
      // meets a partly full channel and the last answer is not stranded.
      channel.release(Math.ceil(held.length / 2));
    }
    expect(channel.most).toBeLessThanOrEqual(MAX_HELD_MESSAGES);
    expect(new Set(delivered.map((m) => JSON.parse(m).id)).size).toBe(2000);
  });

  it('lets small answers pass between the frames of a large file', async () => {
    const { channel, held, delivered } = heldChannel();
    serveChannel(channel as unknown as RTCDataChannel, {
      handler: async (req) => ({
        status: 200,
        headers: {},
        body: req.path.startsWith('/storage/') ? Buffer.alloc(4 * 1024 * 1024, 1) : '{"status":true}',
      }),
      remoteAddress: 'x',
      remoteMaxMessageSize: 256 * 1024,
      frameBytes: 64 * 1024,
    });
    channel.onMessage.execute(request(1, '/storage/big.bin'));
    for (let k = 2; k <= 4; k += 1) channel.onMessage.execute(request(k));
    const ids = () => delivered.map((m) => JSON.parse(m).id);
    // 4 MiB is 5,592,408 Base64 characters, at least 86 messages of 64 KiB, so the loop ends
    // before the whole file is delivered.
    while (ids().filter((id) => id === 'REQ-1').length < 85) {
      await turn();
      channel.release(1);
      expect(held.length).toBeLessThanOrEqual(MAX_HELD_MESSAGES);
      if (delivered.length > 200) break;
    }
    const smallAt = ['REQ-2', 'REQ-3', 'REQ-4'].map((id) => ids().indexOf(id));
    const lastFrame = ids().lastIndexOf('REQ-1');
    // indexOf gives -1 for an answer that never came, which would pass the comparison below.
    for (const at of smallAt) expect(at).toBeGreaterThan(-1);
    expect(Math.max(...smallAt)).toBeLessThan(lastFrame);
  });

  it('stops sending once the channel closes', async () => {
    const { channel, held } = heldChannel();
    serveChannel(channel as unknown as RTCDataChannel, {
      handler: async () => ({ status: 200, headers: {}, body: '{"status":true}' }),
      remoteAddress: 'x',
      remoteMaxMessageSize: 256 * 1024,
      frameBytes: 64 * 1024,
    });
    for (let k = 0; k < 100; k += 1) channel.onMessage.execute(request(k));
    await turn();
    channel.readyState = 'closed';
    channel.stateChanged.execute('closed');
    const before = held.length;
    // Empties the buffer, so that only the closed state keeps the outbox from sending the answers
    // it still has queued; this channel's send would accept them.
    channel.release();
    for (let k = 0; k < 5; k += 1) await turn();
    expect(held.length).toBe(0);
    expect(before).toBeLessThanOrEqual(MAX_HELD_MESSAGES);
  });
});

describe('floor probes', () => {
  // The limit is the smaller of 256 KiB and 64 KiB, so the 70,000 asked for is cut to 65,536 while
  // the other sizes come out exact. With probes off, the same text is tried as a request envelope
  // and dropped with one log line.
  it.each([
    [true, [120, 5000, 65536, 70000], [120, 5000, 65536, 65536]],
    [false, [120, 5000], []],
  ])(
    'with probes %s, a probe for %j gives bare messages of %j bytes',
    async (floorProbe, sizes, expected) => {
      const { channel, delivered } = heldChannel();
      const logs: string[] = [];
      serveChannel(channel as unknown as RTCDataChannel, {
        handler: async () => ({ status: 200, headers: {}, body: '{}' }),
        remoteAddress: 'x',
        remoteMaxMessageSize: 256 * 1024,
        frameBytes: 64 * 1024,
        floorProbe,
        log: (line) => logs.push(line),
      });
      channel.onMessage.execute(JSON.stringify({ type: 'floor', id: 'F1', sizes }));
      for (let k = 0; k < 10; k += 1) {
        await turn();
        channel.release();
      }
      expect(delivered.map((m) => Buffer.byteLength(m))).toEqual(expected);
      for (const message of delivered) expect(JSON.parse(message)).toMatchObject({ type: 'floor', id: 'F1' });
      if (!floorProbe) expect(logs).toHaveLength(1);
    },
  );
});
