import { type RTCDataChannel, RTCPeerConnection } from 'werift';
import type { IceCandidateInit, Misbehaviour, PeerHost, SignalSink } from './broker';
import { type RequestHandler, serveChannel } from './channel';
import { remoteMaxMessageSize } from './envelopes';
import { startStunResponder } from './stun-responder';

export const DATA_CHANNEL_LABEL = 'tindrel-api';

export interface PeerHostOptions {
  handler: RequestHandler;
  /**
   * The only addresses ICE gathers on. Tests confine the peer to loopback or to the addresses of
   * their own network namespace; unset, every interface of the machine is offered.
   */
  hostAddresses?: string[];
  /** Advertised in the answer: the largest request the client may send. */
  maxMessageSize?: number;
  /** The largest answer message the server sends before it cuts answers into frames. */
  frameBytes?: number;
  /** A peer whose channel has not opened by then is closed and forgotten. */
  openTimeoutMs?: number;
  /** A peer whose connection stays disconnected this long is closed and forgotten. */
  disconnectedGraceMs?: number;
  maxPeers?: number;
  /** Tests and the benchmark: channels answer "floor" probes with bare messages. */
  floorProbe?: boolean;
  log?: (line: string) => void;
}

// Chromium's own limit for one data-channel message.
export const DEFAULT_MAX_MESSAGE_SIZE = 256 * 1024;
export const DEFAULT_FRAME_BYTES = 64 * 1024;
const CLOSE_GRACE_MS = 500;

interface Peer {
  negotiation: string;
  pc?: RTCPeerConnection;
  remoteDescriptionSet: boolean;
  pendingRemote: IceCandidateInit[];
  timer?: NodeJS.Timeout;
  channel?: RTCDataChannel;
}

/** Candidates go separately through the broker, so the answer carries none of its own. */
export function withoutCandidates(sdp: string): string {
  return sdp
    .split(/\r\n/)
    .filter((line) => !line.startsWith('a=candidate:') && line !== 'a=end-of-candidates')
    .join('\r\n');
}

function remoteAddressOf(pc: RTCPeerConnection): string {
  // werift keeps the chosen pair deep inside its ICE transport; fall back to a label.
  const connection = (pc as unknown as { iceTransports?: { connection?: { nominated?: unknown } }[] })
    .iceTransports?.[0]?.connection as { nominated?: { remoteCandidate?: { host?: string } } } | undefined;
  return connection?.nominated?.remoteCandidate?.host ?? 'datachannel';
}

/** The server's WebRTC peers: one per negotiation, each answering on its "tindrel-api" channel. */
export function createPeerHost(
  options: PeerHostOptions,
): PeerHost & { close(): void; readonly size: number } {
  const log = options.log ?? (() => {});
  const maxMessageSize = options.maxMessageSize ?? DEFAULT_MAX_MESSAGE_SIZE;
  const frameBytes = options.frameBytes ?? DEFAULT_FRAME_BYTES;
  const openTimeoutMs = options.openTimeoutMs ?? 45_000;
  const graceMs = options.disconnectedGraceMs ?? 15_000;
  const maxPeers = options.maxPeers ?? 64;
  const peers = new Map<string, Peer>();

  function forget(peer: Peer, why: string) {
    if (peers.get(peer.negotiation) !== peer) return;
    peers.delete(peer.negotiation);
    clearTimeout(peer.timer);
    log(`[webrtc] par ${peer.negotiation} encerrado: ${why}`);
    const close = () => {
      peer.pc?.close().catch(() => {
        // Closing a half-built peer may fail; it is forgotten either way.
      });
    };
    if (peer.channel?.readyState === 'open') {
      // Closing the channel first, and the peer a moment later, lets the stream reset reach the
      // client, which then fails its pending requests at once instead of waiting for ICE to time out.
      peer.channel.close();
      setTimeout(close, CLOSE_GRACE_MS).unref?.();
    } else close();
  }

  function arm(peer: Peer, ms: number, why: string) {
    clearTimeout(peer.timer);
    peer.timer = setTimeout(() => forget(peer, why), ms);
    peer.timer.unref?.();
  }

  async function addRemote(peer: Peer, candidate: IceCandidateInit) {
    try {
      await peer.pc?.addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
        usernameFragment: candidate.usernameFragment ?? undefined,
      });
    } catch (error) {
      log(`[webrtc] candidato remoto recusado: ${(error as Error).message}`);
    }
  }

  // One STUN responder for all peers, on the first address ICE gathers on.
  let stun: ReturnType<typeof startStunResponder> | undefined;
  const stunUrl = () => {
    const v4 = options.hostAddresses?.find((a) => /^\d+\.\d+\.\d+\.\d+$/.test(a)) ?? '127.0.0.1';
    stun ??= startStunResponder(v4);
    return stun.then((s) => s.url);
  };

  function watch(peer: Peer, pc: RTCPeerConnection, clientMax: number, misbehaviour?: Misbehaviour) {
    pc.onDataChannel.subscribe((channel) => {
      if (channel.label !== DATA_CHANNEL_LABEL || peer.channel) {
        channel.close();
        return;
      }
      peer.channel = channel;
      clearTimeout(peer.timer);
      if (misbehaviour === 'drop-channel') {
        // Tests: the server drops the channel under the first request, which stays unanswered.
        channel.onMessage.subscribe(() => forget(peer, 'queda provocada para teste'));
        return;
      }
      const served = serveChannel(channel, {
        handler: options.handler,
        remoteAddress: remoteAddressOf(pc),
        remoteMaxMessageSize: clientMax,
        frameBytes,
        floorProbe: options.floorProbe,
        log,
      });
      // werift holds its first answer on a fresh association about a second (until a retransmission
      // timer fires) unless it has sent something before; the client ignores this envelope
      try {
        channel.send(JSON.stringify({ type: 'ready' }));
      } catch (error) {
        log(`[webrtc] falha ao enviar no canal: ${(error as Error).message}`);
      }
      channel.stateChanged.subscribe((state) => {
        if (state !== 'closed') return;
        served.stop();
        forget(peer, 'o cliente fechou o canal');
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' || state === 'closed') forget(peer, `conexão ${state}`);
      else if (state === 'disconnected') arm(peer, graceMs, 'conexão perdida');
      else if (state === 'connected' && peer.channel) clearTimeout(peer.timer);
    });
  }

  async function negotiate(peer: Peer, offerSdp: string, sink: SignalSink, misbehaviour?: Misbehaviour) {
    const confined = options.hostAddresses
      ? { iceUseIpv4: false, iceUseIpv6: false, iceAdditionalHostAddresses: options.hostAddresses }
      : {};
    const iceServers = [{ urls: await stunUrl() }];
    if (peers.get(peer.negotiation) !== peer) return;
    const pc = new RTCPeerConnection({ iceServers, maxMessageSize, ...confined });
    peer.pc = pc;
    watch(peer, pc, remoteMaxMessageSize(offerSdp), misbehaviour);
    const gathered: object[] = [];
    let answered = false;
    pc.onIceCandidate.subscribe((candidate) => {
      // Our own STUN responder only ever echoes the host address: a reflexive copy adds nothing.
      if (!candidate?.candidate || candidate.candidate.includes(' typ srflx ')) return;
      const init = candidate.toJSON();
      if (answered) sink.send('ice-candidate', init);
      else gathered.push(init);
    });
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    peer.remoteDescriptionSet = true;
    for (const candidate of peer.pendingRemote.splice(0)) void addRemote(peer, candidate);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (peers.get(peer.negotiation) !== peer) return;
    sink.send('answer', { type: 'answer', sdp: withoutCandidates(pc.localDescription?.sdp ?? answer.sdp) });
    answered = true;
    for (const init of gathered.splice(0)) sink.send('ice-candidate', init);
  }

  return {
    get size() {
      return peers.size;
    },

    offer(negotiation, description, sink, misbehaviour) {
      const previous = peers.get(negotiation);
      if (previous) forget(previous, 'nova oferta na mesma negociação');
      while (peers.size >= maxPeers) {
        // A flood of offers displaces half-made peers first, not the open channels of real clients.
        const all = [...peers.values()];
        forget(all.find((p) => !p.channel) ?? all[0], 'limite de pares');
      }
      const peer: Peer = { negotiation, remoteDescriptionSet: false, pendingRemote: [] };
      peers.set(negotiation, peer);
      arm(peer, openTimeoutMs, 'o canal não abriu a tempo');
      negotiate(peer, description.sdp, sink, misbehaviour).catch((error) => {
        log(`[webrtc] falha ao responder a oferta: ${(error as Error).message}`);
        forget(peer, 'oferta inválida');
      });
    },

    candidate(negotiation, candidate) {
      const peer = peers.get(negotiation);
      if (!peer) return;
      if (!peer.remoteDescriptionSet) {
        if (peer.pendingRemote.length < 64) peer.pendingRemote.push(candidate);
        return;
      }
      void addRemote(peer, candidate);
    },

    close() {
      for (const peer of [...peers.values()]) forget(peer, 'servidor encerrado');
      void stun?.then((s) => s.close());
      stun = undefined;
    },
  };
}
