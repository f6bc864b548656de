/*
 * Opens a WebRTC data channel to the broker by calling its methods directly, then sends requests
 * over it and matches the replies by id. Signalling goes out through broker.post and comes back
 * through a 20 ms poll, which stops once the channel opens. Callers await opened before the first
 * request and call close at the end, which releases the poll, the peer connection and the local
 * STUN responder.
 */
import { type RTCDataChannel, RTCPeerConnection } from 'werift';
import type { Broker } from '../devserver/webrtc/broker';
import { DATA_CHANNEL_LABEL } from '../devserver/webrtc/peer';
import { startStunResponder } from '../devserver/webrtc/stun-responder';

/**
 * One channel message as it arrived, so a reply split into frames gives one entry per frame. bytes
 * is the UTF-8 size and can exceed text.length: "ação" has 4 characters but 6 bytes.
 */
export interface ReceivedMessage {
  text: string;
  bytes: number;
}

/**
 * A werift client that negotiates with the broker in-process, as a browser would over HTTP, and
 * speaks the request envelopes on the channel. For tests and measurements on loopback only.
 */
export async function connectTestClient(
  broker: Broker,
  options: { clientId?: string; searchCode: string; deliverAnswer?: boolean; maxMessageSize?: number },
) {
  const clientId = options.clientId ?? 'test-client';
  const connected = broker.connect({ client_id: clientId, search_code: options.searchCode });
  // Thrown before the STUN responder and the peer connection exist, so a refused connect leaves
  // nothing to close.
  if (connected.status !== 200) throw new Error(`connect ${connected.status}`);
  const { zelkor_id, temporary_authorization } = connected.body as {
    zelkor_id: string;
    temporary_authorization: string;
  };
  const auth = `Bearer ${temporary_authorization}`;
  // Without a STUN server of its own werift asks a public one; keep it on loopback.
  const stun = await startStunResponder('127.0.0.1');
  const pc = new RTCPeerConnection({
    iceServers: [{ urls: stun.url }],
    iceUseIpv4: false,
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    maxMessageSize: options.maxMessageSize ?? 256 * 1024,
  });
  // Created before the offer, because the offer describes a data channel only if one exists by
  // then.
  const channel: RTCDataChannel = pc.createDataChannel(DATA_CHANNEL_LABEL);
  const post = (message_type: string, payload: unknown) =>
    broker.post(auth, { zelkor_id, client_id: clientId, message_type, payload });
  // Subscribed before setLocalDescription, which starts the gathering of candidates.
  pc.onIceCandidate.subscribe((c) => {
    if (c?.candidate) post('ice-candidate', c.toJSON());
  });
  await pc.setLocalDescription(await pc.createOffer());
  post('offer', { type: 'offer', sdp: pc.localDescription?.sdp });

  const received: ReceivedMessage[] = [];
  const waiting = new Map<string, (r: Record<string, unknown>) => void>();
  const frames = new Map<string, string[]>();
  // Frames are stored by index i until n have arrived, then joined and delivered again as one
  // message. They may come in any order: with n = 3 and i = 2 first, the array's length is already
  // 3 but only one part is defined, hence the filter.
  const deliver = (text: string) => {
    const message = JSON.parse(text);
    if (message.type === 'frame') {
      const parts = frames.get(message.id) ?? [];
      parts[message.i] = message.d;
      frames.set(message.id, parts);
      if (parts.filter((p) => p !== undefined).length === message.n) {
        frames.delete(message.id);
        deliver(parts.join(''));
      }
      return;
    }
    // A message whose id has no waiting request is ignored here, but it is still listed in
    // received.
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  };
  channel.onMessage.subscribe((data) => {
    const text = data.toString();
    received.push({ text, bytes: Buffer.byteLength(text) });
    deliver(text);
  });

  let answered = false;
  const poll = setInterval(() => {
    const messages = broker.poll(auth, zelkor_id, clientId).body as {
      message_type: string;
      payload: never;
    }[];
    if (!Array.isArray(messages)) return;
    for (const m of messages) {
      // Only the first answer is applied. With deliverAnswer false none is, so later candidates
      // are skipped too, since they need a remote description.
      if (m.message_type === 'answer' && !answered && options.deliverAnswer !== false) {
        answered = true;
        void pc.setRemoteDescription(m.payload);
      } else if (m.message_type === 'ice-candidate' && answered) {
        void pc.addIceCandidate(m.payload);
      }
    }
  }, 20);

  const opened = new Promise<void>((resolve) => {
    channel.stateChanged.subscribe((s) => {
      if (s === 'open') resolve();
    });
  });
  let seq = 0;
  return {
    pc,
    channel,
    received,
    opened: opened.then(() => clearInterval(poll)),
    request(fields: { method?: string; path: string; headers?: Record<string, string>; body?: unknown }) {
      seq += 1;
      const id = `REQ-${String(seq).padStart(6, '0')}`;
      // Registered before sending, so the reply finds its resolver. There is no time limit:
      // without a reply the promise stays pending.
      const answer = new Promise<Record<string, unknown>>((resolve) => waiting.set(id, resolve));
      channel.send(
        JSON.stringify({
          type: 'request',
          id,
          method: fields.method ?? 'GET',
          path: fields.path,
          headers: fields.headers ?? {},
          body: fields.body ?? null,
        }),
      );
      return answer;
    },
    async close() {
      // Needed for a channel that never opened, whose poll is still running.
      clearInterval(poll);
      await pc.close();
      stun.close();
    },
  };
}
