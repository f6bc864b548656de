import { createSocket } from 'node:dgram';

const MAGIC_COOKIE = 0x2112a442;
const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const XOR_MAPPED_ADDRESS = 0x0020;

/** The success answer to one STUN binding request, or null when the bytes are not one. */
export function bindingResponse(request: Buffer, address: string, port: number): Buffer | null {
  if (
    request.length < 20 ||
    request.readUInt16BE(0) !== BINDING_REQUEST ||
    request.readUInt32BE(4) !== MAGIC_COOKIE
  )
    return null;
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) return null;
  const out = Buffer.alloc(32);
  out.writeUInt16BE(BINDING_SUCCESS, 0);
  out.writeUInt16BE(12, 2);
  out.writeUInt32BE(MAGIC_COOKIE, 4);
  request.copy(out, 8, 8, 20);
  out.writeUInt16BE(XOR_MAPPED_ADDRESS, 20);
  out.writeUInt16BE(8, 22);
  out.writeUInt16BE(0x0001, 24);
  out.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 26);
  const packed = ((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0;
  out.writeUInt32BE((packed ^ MAGIC_COOKIE) >>> 0, 28);
  return out;
}

/**
 * A STUN responder of our own on one local address. werift queries a public STUN server when it
 * is given none; pointing it here keeps every packet on the machine (or the test namespace).
 */
export function startStunResponder(address = '127.0.0.1'): Promise<{ url: string; close(): void }> {
  return new Promise((resolve, reject) => {
    const socket = createSocket('udp4');
    socket.on('message', (message, remote) => {
      const answer = bindingResponse(message, remote.address, remote.port);
      if (answer) socket.send(answer, remote.port, remote.address);
    });
    socket.once('error', reject);
    socket.bind(0, address, () => {
      socket.off('error', reject);
      socket.on('error', () => {});
      socket.unref();
      resolve({
        url: `stun:${address}:${socket.address().port}`,
        close: () => socket.close(),
      });
    });
  });
}
