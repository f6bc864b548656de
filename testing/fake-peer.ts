// Stand-ins for the platform's peer connection and data channel, and for the broker, for unit tests.
import type { Broker, BrokerConnectReply, SignalingMessage } from '../core/webrtc/broker-client';
import type {
  ChannelMessage,
  DataChannelLike,
  IceCandidateLike,
  PeerConnectionLike,
  SessionDescription,
} from '../core/webrtc/peer';

/**
 * With `never` as its parameter, a handler of any event type can be registered here; `emit` casts
 * it back in order to call it.
 */
type Listener = (event: never) => void;

export class FakeDataChannel implements DataChannelLike {
  readonly label: string;
  readyState = 'connecting';
  sent: string[] = [];
  onopen: ((event: Event) => void) | null = null;
  onclose: ((event: Event) => void) | null = null;
  /** When set, `send` throws it, as the platform does for a full queue or an oversized message. */
  sendError: Error | null = null;
  /**
   * A Set per event type, so the same function added twice is called once, as on a platform event
   * target.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(label = 'tindrel-api') {
    this.label = label;
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Sums over all event types and leaves out the `onopen` and `onclose` properties. A test can
   * compare the count before and after to see that listeners were taken off again.
   */
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  send(data: string): void {
    // Checked before the state, so a set error is thrown even on an open channel. Neither failure
    // records the text in `sent`.
    if (this.sendError) throw this.sendError;
    if (this.readyState !== 'open') throw new Error('InvalidStateError');
    this.sent.push(data);
  }

  /** The envelopes sent so far, parsed. */
  sentEnvelopes(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text));
  }

  close(): void {
    // A repeated close is silent, so cleanup code that closes twice sees one event. The state
    // changes before the event, and handlers already read 'closed'.
    if (this.readyState === 'closed') return;
    this.readyState = 'closed';
    this.emit('close', new Event('close'));
  }

  /**
   * The state is set before the event, so a handler may call `send` straight from its open
   * callback.
   */
  open(): void {
    this.readyState = 'open';
    this.emit('open', new Event('open'));
  }

  /**
   * Delivers the data untouched, in whatever state the channel is. Only functions added with
   * addEventListener get it, as `emit` serves no message property.
   */
  receive(data: unknown): void {
    this.emit('message', { data } satisfies ChannelMessage);
  }

  /** Sends a message the way the server does, as one JSON text. */
  receiveJson(value: unknown): void {
    this.receive(JSON.stringify(value));
  }

  /**
   * Fires the error event alone: the state stays as it was and no close follows until the test
   * calls `close`.
   */
  fail(): void {
    this.emit('error', new Event('error'));
  }

  private emit(type: string, event: unknown): void {
    if (type === 'open') this.onopen?.(event as Event);
    if (type === 'close') this.onclose?.(event as Event);
    // Runs over a copy, so a listener that removes itself or adds another while being called does
    // not change who gets this event. The property handler has already run by then.
    for (const listener of [...(this.listeners.get(type) ?? [])]) (listener as (e: unknown) => void)(event);
  }
}

export class FakePeerConnection implements PeerConnectionLike {
  readonly iceServers: unknown[];
  connectionState = 'new';
  localDescription: SessionDescription | null = null;
  sctp: { maxMessageSize: number } | null = { maxMessageSize: 262144 };
  channels: FakeDataChannel[] = [];
  remoteDescriptions: SessionDescription[] = [];
  addedCandidates: Record<string, unknown>[] = [];
  closed = false;
  onicecandidate: ((event: { candidate: IceCandidateLike | null }) => void) | null = null;
  onconnectionstatechange: ((event: Event) => void) | null = null;
  /** Hooks a test may replace before the session uses them. */
  createOfferImpl: () => Promise<SessionDescription> = async () => ({ type: 'offer', sdp: 'v=0 offer' });
  setRemoteImpl: (description: SessionDescription) => Promise<void> = async () => {};
  addCandidateImpl: (candidate: Record<string, unknown>) => Promise<void> = async () => {};

  constructor(iceServers: unknown[]) {
    this.iceServers = iceServers;
  }

  /**
   * The first channel created; read it only after createDataChannel has run.
   */
  get channel(): FakeDataChannel {
    return this.channels[0];
  }

  createDataChannel(label: string): FakeDataChannel {
    const channel = new FakeDataChannel(label);
    this.channels.push(channel);
    return channel;
  }

  createOffer(): Promise<SessionDescription> {
    return this.createOfferImpl();
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    // The suffix tells the stored description from the one passed in: 'v=0 offer' becomes 'v=0
    // offer (local)', so a test can see which of the two was sent on.
    this.localDescription = { type: description.type, sdp: `${description.sdp} (local)` };
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.setRemoteImpl(description);
    // Recorded after the hook resolves, so a description whose hook rejects is not listed, and one
    // whose hook is still pending is not listed yet.
    this.remoteDescriptions.push(description);
  }

  async addIceCandidate(candidate: Record<string, unknown>): Promise<void> {
    await this.addCandidateImpl(candidate);
    // Listed in the order the hooks finish, which can differ from the call order when a test
    // delays one.
    this.addedCandidates.push(candidate);
  }

  /**
   * Sets the state without calling onconnectionstatechange, as a platform connection closed by its
   * own side does. The channels do emit their close events.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
    for (const channel of this.channels) channel.close();
  }

  /**
   * Plays the platform finding a candidate; null stands for the end of gathering, which the
   * platform also reports as an event with a null candidate.
   */
  gather(candidate: string | null): void {
    this.onicecandidate?.({
      candidate: candidate === null ? null : { candidate, sdpMid: '0', sdpMLineIndex: 0 },
    });
  }

  setConnectionState(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.(new Event('connectionstatechange'));
  }
}

/** A broker that answers at once unless a test swaps an operation; polls hand over the inbox. */
export class FakeBroker implements Broker {
  connects: { client_id: string; search_code: string }[] = [];
  posts: { authorization: string; message: SignalingMessage }[] = [];
  polls = 0;
  inbox: SignalingMessage[] = [];
  connectImpl: () => Promise<BrokerConnectReply> = async () => ({
    zelkor_id: 'ZK-1',
    temporary_authorization: 'temp-auth',
    ice_servers: [{ urls: 'stun:stun.test:3478' }],
  });
  postImpl: (message: SignalingMessage) => Promise<unknown> = async () => ({ ok: true });
  /**
   * `splice(0)` empties the inbox while returning it, so each message is handed over once and the
   * next poll gives an empty list until a test adds more.
   */
  pollImpl: () => Promise<SignalingMessage[]> = async () => this.inbox.splice(0);

  connect(request: { client_id: string; search_code: string }): Promise<BrokerConnectReply> {
    // Recorded before the operation runs, here and in the other two calls, so attempts that a
    // swapped operation rejects still count.
    this.connects.push(request);
    return this.connectImpl();
  }

  postSignaling(authorization: string, message: SignalingMessage): Promise<unknown> {
    this.posts.push({ authorization, message });
    return this.postImpl(message);
  }

  pollSignaling(): Promise<SignalingMessage[]> {
    this.polls += 1;
    return this.pollImpl();
  }

  postsOf(type: string): SignalingMessage[] {
    return this.posts.map((post) => post.message).filter((message) => message.message_type === type);
  }
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  // Thirty microtask turns without a timer, so it also works under fake timers. A longer promise
  // chain needs another call, and work that waits on a timer or on I/O is not reached.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}
