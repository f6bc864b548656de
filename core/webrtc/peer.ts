// The few members of the platform's peer connection and data channel that the transport uses,
// reached through one factory so that tests can drive the session with a fake peer.

export interface ChannelMessage {
  data: unknown;
}

export interface DataChannelLike {
  readonly label?: string;
  readonly readyState: string;
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
  addEventListener(type: 'message', listener: (event: ChannelMessage) => void): void;
  addEventListener(type: 'close' | 'error', listener: (event: Event) => void): void;
  removeEventListener(type: 'message', listener: (event: ChannelMessage) => void): void;
  removeEventListener(type: 'close' | 'error', listener: (event: Event) => void): void;
}

export interface SessionDescription {
  type: string;
  sdp?: string;
}

export interface IceCandidateLike {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
  toJSON?: () => Record<string, unknown>;
}

export interface PeerConnectionLike {
  readonly connectionState: string;
  readonly localDescription: SessionDescription | null;
  /** The transport below the channel; its `maxMessageSize` bounds one message. */
  readonly sctp?: { readonly maxMessageSize: number } | null;
  createDataChannel(label: string): DataChannelLike;
  createOffer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: Record<string, unknown>): Promise<void>;
  close(): void;
  onicecandidate: ((event: { candidate: IceCandidateLike | null }) => void) | null;
  onconnectionstatechange: ((event: Event) => void) | null;
}

export type PeerFactory = (iceServers: unknown[]) => PeerConnectionLike;

/** The platform's own peer connection, given only the ICE servers. */
export const createPlatformPeer: PeerFactory = (iceServers) =>
  new RTCPeerConnection({ iceServers: iceServers as RTCIceServer[] }) as unknown as PeerConnectionLike;
