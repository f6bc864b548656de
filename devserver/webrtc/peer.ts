import { type RTCDataChannel, RTCPeerConnection } from 'werift';
import type { IceCandidateInit, PeerHost, SignalSink } from './broker';
import { type RequestHandler, serveChannel } from './channel';
import { remoteMaxMessageSize } from './envelopes';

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
  log?: (line: string) => void;
}

// Chromium's own limit for one data-channel message.
export const DEFAULT_MAX_MESSAGE_SIZE = 256 * 1024;
export const DEFAULT_FRAME_BYTES = 64 * 1024;

interface Peer {
  negotiation: string;
  pc: RTCPeerConnection;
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
    try {
      peer.pc.close();
    } catch {
      // Closing a half-built peer may throw; it is forgotten either way.
    }
  }

  function arm(peer: Peer, ms: number, why: string) {
    clearTimeout(peer.timer);
    peer.timer = setTimeout(() => forget(peer, why), ms);
    peer.timer.unref?.();
  }

  async function addRemote(peer: Peer, candidate: IceCandidateInit) {
    try {
      await peer.pc.addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
        usernameFragment: candidate.usernameFragment ?? undefined,
      });
    } catch (error) {
      log(`[webrtc] candidato remoto recusado: ${(error as Error).message}`);
    }
  }

  async function negotiate(peer: Peer, offerSdp: string, sink: SignalSink) {
    const { pc } = peer;
    const gathered: object[] = [];
    let answered = false;
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate?.candidate) return;
      const init = candidate.toJSON();
      if (answered) sink.send('ice-candidate', init);
      else gathered.push(init);
    });
    await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    peer.remoteDescriptionSet = true;
    for (const candidate of peer.pendingRemote.splice(0)) await addRemote(peer, candidate);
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

    offer(negotiation, description, sink) {
      const previous = peers.get(negotiation);
      if (previous) forget(previous, 'nova oferta na mesma negociação');
      while (peers.size >= maxPeers) {
        const oldest = peers.values().next().value as Peer;
        forget(oldest, 'limite de pares');
      }
      const confined = options.hostAddresses
        ? { iceUseIpv4: false, iceUseIpv6: false, iceAdditionalHostAddresses: options.hostAddresses }
        : {};
      const pc = new RTCPeerConnection({ iceServers: [], maxMessageSize, ...confined });
      const peer: Peer = { negotiation, pc, remoteDescriptionSet: false, pendingRemote: [] };
      peers.set(negotiation, peer);
      arm(peer, openTimeoutMs, 'o canal não abriu a tempo');
      const clientMax = remoteMaxMessageSize(description.sdp);

      pc.onDataChannel.subscribe((channel) => {
        if (channel.label !== DATA_CHANNEL_LABEL || peer.channel) {
          channel.close();
          return;
        }
        peer.channel = channel;
        clearTimeout(peer.timer);
        const served = serveChannel(channel, {
          handler: options.handler,
          remoteAddress: remoteAddressOf(pc),
          remoteMaxMessageSize: clientMax,
          frameBytes,
          log,
        });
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

      negotiate(peer, description.sdp, sink).catch((error) => {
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
    },
  };
}
