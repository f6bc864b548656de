/*
 * Checks the bytes that bindingResponse builds from handmade packets, without opening a socket.
 */
import { describe, expect, it } from 'vitest';
import { bindingResponse } from './stun-responder';

/**
 * A bare 20-byte header, the shortest accepted length, with the transaction id in bytes 8 to 19.
 */
const request = () => {
  const b = Buffer.alloc(20);
  b.writeUInt16BE(0x0001, 0);
  b.writeUInt32BE(0x2112a442, 4);
  Buffer.from('0123456789ab').copy(b, 8);
  return b;
};

describe('the STUN responder', () => {
  it('answers a binding request with the sender address XOR-mapped, under the same transaction', () => {
    const answer = bindingResponse(request(), '198.18.0.2', 50000);
    expect(answer?.readUInt16BE(0)).toBe(0x0101);
    expect(answer?.subarray(8, 20).toString()).toBe('0123456789ab');
    expect(answer?.readUInt16BE(26)).toBe(50000 ^ 0x2112);
    // The unsigned shift is needed because 198 << 24 is negative as a 32-bit integer.
    expect(((answer?.readUInt32BE(28) ?? 0) ^ 0x2112a442) >>> 0).toBe(((198 << 24) | (18 << 16) | 2) >>> 0);
  });

  // Each row breaks one check; setting byte 0 to 1 turns type 0x0001 into 0x0101.
  it.each([
    ['a short packet', Buffer.alloc(10)],
    ['a binding answer', Buffer.from(request().fill(1, 0, 1))],
    ['a packet without the magic cookie', Buffer.from(request().fill(0, 4, 8))],
  ])('ignores %s', (_name, packet) => {
    expect(bindingResponse(packet, '127.0.0.1', 1)).toBeNull();
  });
});
