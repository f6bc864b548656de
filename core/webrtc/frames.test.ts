import { describe, expect, it } from 'vitest';
import { WebRTCAPIClient } from './api-client';
import { FakeDataChannel, flush } from './fake-peer';
import { FrameAssembler, MAX_PENDING_FRAME_TEXT, PIECE_COST } from './frames';

const frame = (id: string, i: number, n: number, d = '') => ({ type: 'frame' as const, id, i, n, d });

function openClient() {
  const channel = new FakeDataChannel();
  channel.open();
  return { channel, client: new WebRTCAPIClient({ dataChannel: channel }) };
}

describe('frames from a hostile peer', () => {
  it('keeps nothing of pieces for ids no request waits for, whatever count they claim', () => {
    const { channel, client } = openClient();
    void client.request({ path: '/api/a' }).catch(() => {});
    for (let k = 0; k < 5000; k += 1) channel.receiveJson(frame(`REQ-${900000 + k}`, 0, 65536, 'x'));
    for (let k = 0; k < 5000; k += 1) channel.receiveJson(frame(String(k), k % 7, 65536));
    expect(client.unfinishedFrameText).toBe(0);
    client.destroy();
  });

  it('never sizes storage from a claimed count: 2,000 huge-count messages stay small in memory', () => {
    const ids = new Set(Array.from({ length: 2000 }, (_, k) => `M${k}`));
    const frames = new FrameAssembler({ isAwaited: (id) => ids.has(id) });
    const before = process.memoryUsage().heapUsed;
    for (const id of ids) frames.accept(frame(id, 65535, 65536, 'x'));
    const grown = process.memoryUsage().heapUsed - before;
    expect(frames.unfinishedCount).toBe(2000);
    // an array of 65,536 slots per message would be about a gigabyte here
    expect(grown).toBeLessThan(32 * 1024 * 1024);
  });

  it('counts empty pieces against the bound, so a flood of them ends at the bound', () => {
    const overflowed: string[] = [];
    const frames = new FrameAssembler({
      maxText: 100 * PIECE_COST,
      // as the client does: a message dropped at the bound fails its request, which then waits no more
      isAwaited: (id) => !overflowed.includes(id),
      onOverflow: (id) => overflowed.push(id),
    });
    for (let i = 0; i < 65536; i += 1) frames.accept(frame('A', i, 65536));
    expect(frames.heldCost).toBe(0);
    expect(frames.unfinishedCount).toBe(0);
    expect(overflowed).toEqual(['A']);
    for (let i = 0; i < 99; i += 1) frames.accept(frame('B', i, 65536));
    expect(frames.heldCost).toBe(99 * PIECE_COST);
  });

  it('holds at most the bound across many awaited messages and tiny pieces', () => {
    const frames = new FrameAssembler();
    let most = 0;
    for (let i = 0; i < 65536; i += 1) {
      for (const id of ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'L', 'M', 'N', 'O', 'P', 'Q'])
        frames.accept(frame(id, i, 65536, i % 2 ? '' : 'abcdefgh'.repeat(8)));
      most = Math.max(most, frames.heldCost);
    }
    expect(most).toBeLessThanOrEqual(MAX_PENDING_FRAME_TEXT);
  });

  it('fails the request whose answer passes the bound with a clear message, and keeps the channel', async () => {
    const { channel, client } = openClient();
    const first = client.request({ path: '/api/big' });
    const second = client.request({ path: '/api/small' });
    const huge = 'x'.repeat(8 * 1024 * 1024);
    for (let i = 0; i < 9; i += 1) channel.receiveJson(frame('REQ-000001', i, 20, huge));
    await expect(first).rejects.toThrow('Resposta maior que o limite de memória do canal (REQ-000001)');
    expect(client.unfinishedFrameText).toBe(0);
    channel.receiveJson({ type: 'response', id: 'REQ-000002', status: 200, body: 'ok' });
    await expect(second).resolves.toMatchObject({ body: 'ok' });
    // late pieces of the failed answer are dropped unread
    channel.receiveJson(frame('REQ-000001', 10, 20, huge));
    await flush();
    expect(client.unfinishedFrameText).toBe(0);
  });
});
