/*
 * Keeps one WebRTC data channel open for API requests and tracks its state for listeners. A
 * connect call to the broker yields the credential, the ids and the ICE servers; then the offer
 * and local candidates are posted through it, and polling brings back the answer and remote
 * candidates. Once the channel opens, polling stops and an API client is built on it. A generation
 * counter, raised on each new negotiation and on disconnect, lets work resuming after an await
 * notice that it is stale. Failure, timeout and loss of the channel all go through the same
 * teardown.
 */
import { CHANNEL_CLOSED, WebRTCAPIClient } from './api-client';
import type { Broker, SignalingMessage } from './broker-client';
import { describeForLog, TransportError } from './errors';
import {
  createPlatformPeer,
  type DataChannelLike,
  type IceCandidateLike,
  type PeerConnectionLike,
  type PeerFactory,
} from './peer';

export const STATES = {
  IDLE: 'idle',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  DISCONNECTED: 'disconnected',
  RECONNECTING: 'reconnecting',
} as const;
export type SessionState = (typeof STATES)[keyof typeof STATES];

export const POLL_INTERVAL_MS = 1000;
/**
 * Counted from the creation of the peer, so time spent waiting for the broker's connect reply is
 * not included. With a poll every 1000 ms, that leaves room for roughly 30 polls.
 */
export const HANDSHAKE_TIMEOUT_MS = 30000;
export const DATA_CHANNEL_LABEL = 'tindrel-api';

export const NO_SEARCH_CODE = 'Informe o código de busca nas configurações';
export const SUPERSEDED = 'Conexão WebRTC substituída';
export const HANDSHAKE_TIMEOUT = 'Tempo esgotado ao estabelecer WebRTC';
export const DISCONNECTED_ON_REQUEST = 'Desconectado';

/** The stored settings the session reads. */
export interface SessionSettings {
  getSearchCode(): string | null | undefined;
  getOrCreateClientId(): string;
}

export interface SessionOptions {
  broker: Broker;
  settings: SessionSettings;
  createPeer?: PeerFactory;
}

type StateListener = (state: SessionState) => void;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Builds the payload posted to the broker. Candidates without a toJSON method are copied by hand,
 * with a missing sdpMid or sdpMLineIndex sent as null; an index of 0 stays 0, because ?? replaces
 * just null and undefined.
 */
function candidateJson(candidate: IceCandidateLike): Record<string, unknown> {
  if (typeof candidate.toJSON === 'function') return candidate.toJSON();
  const json: Record<string, unknown> = {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid ?? null,
    sdpMLineIndex: candidate.sdpMLineIndex ?? null,
  };
  if (candidate.usernameFragment) json.usernameFragment = candidate.usernameFragment;
  return json;
}

/**
 * Copies known keys alone, so other fields of a broker message never reach addIceCandidate. A key
 * that is undefined is left out, while an explicit null is kept.
 */
function remoteCandidate(source: Record<string, unknown>): Record<string, unknown> {
  const init: Record<string, unknown> = { candidate: source.candidate };
  for (const key of ['sdpMid', 'sdpMLineIndex', 'usernameFragment']) {
    if (source[key] !== undefined) init[key] = source[key];
  }
  return init;
}

/** The data channel to the server, negotiated through the signalling broker; one per screen. */
export class WebRTCSession {
  readonly STATES = STATES;
  readonly POLL_INTERVAL_MS = POLL_INTERVAL_MS;
  readonly HANDSHAKE_TIMEOUT_MS = HANDSHAKE_TIMEOUT_MS;
  readonly DATA_CHANNEL_LABEL = DATA_CHANNEL_LABEL;

  private _state: SessionState = STATES.IDLE;
  private _listeners: StateListener[] = [];
  private _connectPromise: Promise<void> | null = null;
  /**
   * Identifies the current negotiation. Async code captures the value at its start and compares it
   * after each wait; a mismatch means a disconnect or a newer attempt has taken over, and shared
   * fields must be left alone.
   */
  private _generation = 0;
  private _pc: PeerConnectionLike | null = null;
  private _dc: DataChannelLike | null = null;
  private _apiClient: WebRTCAPIClient | null = null;
  // The negotiation's signalling credential: memory only, never logged.
  private _tempToken: string | null = null;
  private _zelkorId: string | null = null;
  private _clientId: string | null = null;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _handshakeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Settles the promise of _startPeer from outside it. Non-null just while a handshake is waiting,
   * which lets _teardown fail that wait at once.
   */
  private _handshakeReject: ((error: Error) => void) | null = null;
  private _offerSent = false;
  /**
   * Local candidates found before the offer was posted; they are sent once the broker has accepted
   * the offer.
   */
  private _pendingLocalIce: IceCandidateLike[] = [];
  /**
   * Remote candidates received before the answer was applied. A peer refuses candidates while it
   * has no remote description, so they wait here.
   */
  private _pendingRemoteIce: Record<string, unknown>[] = [];
  private _remoteDescriptionSet = false;
  /** The answer being set on the peer now, so that an answer from an overlapping poll waits for it. */
  private _settingAnswer: Promise<void> | null = null;
  private _intentionalClose = false;

  private readonly broker: Broker;
  private readonly settings: SessionSettings;
  private readonly createPeer: PeerFactory;

  constructor(options: SessionOptions) {
    this.broker = options.broker;
    this.settings = options.settings;
    this.createPeer = options.createPeer ?? createPlatformPeer;
  }

  /** Resolves with the session once its channel is open; concurrent callers share one negotiation. */
  ensureConnected(): Promise<void> {
    if (this.isReady()) return Promise.resolve(this) as Promise<unknown> as Promise<void>;
    if (this._connectPromise) return this._connectPromise;
    // RECONNECTING is reported after a lost or failed attempt, CONNECTING on the first one or
    // after disconnect(), which returns the state to IDLE.
    const again = this._state === STATES.DISCONNECTED || this._state === STATES.RECONNECTING;
    this._setState(again ? STATES.RECONNECTING : STATES.CONNECTING);
    this._generation += 1;
    const generation = this._generation;
    const negotiation = this._connect(generation) as Promise<unknown> as Promise<void>;
    this._connectPromise = negotiation;
    // An older negotiation may end after a newer one has begun; the check keeps it from clearing
    // the newer promise. Passing settle for both outcomes also keeps this side chain from raising
    // an unhandled rejection.
    const settle = () => {
      if (generation === this._generation) this._connectPromise = null;
    };
    negotiation.then(settle, settle);
    return negotiation;
  }

  /**
   * Raising the generation comes first: a negotiation still waiting on the broker then fails as
   * superseded when the reply arrives, and the catch in _connect leaves the IDLE state untouched.
   * A handshake already under way is rejected with the disconnect message by _teardown.
   */
  disconnect(): void {
    this._generation += 1;
    this._intentionalClose = true;
    try {
      this._teardown(new TransportError(DISCONNECTED_ON_REQUEST));
      this._connectPromise = null;
      this._setState(STATES.IDLE);
    } finally {
      this._intentionalClose = false;
    }
  }

  /**
   * The state alone is not enough, because the channel can leave 'open' before its close event has
   * been handled.
   */
  isReady(): boolean {
    return (
      this._state === STATES.CONNECTED && !!this._apiClient && !!this._dc && this._dc.readyState === 'open'
    );
  }

  /**
   * A non-null client does not prove that the channel is usable; check isReady() or await
   * ensureConnected() first.
   */
  getApiClient(): WebRTCAPIClient | null {
    return this._apiClient;
  }

  getState(): SessionState {
    return this._state;
  }

  /**
   * The listener hears later changes, not the current state. Unsubscribing filters by identity, so
   * a function registered twice is removed in both places by either unsubscribe call.
   */
  onStateChange(listener: StateListener): () => void {
    this._listeners.push(listener);
    return () => {
      this._listeners = this._listeners.filter((subscribed) => subscribed !== listener);
    };
  }

  private async _connect(generation: number): Promise<this> {
    this._intentionalClose = false;
    this._cleanupPeer();
    const searchCode = this.settings.getSearchCode();
    if (!searchCode) {
      this._setState(STATES.DISCONNECTED);
      throw new TransportError(NO_SEARCH_CODE);
    }
    try {
      this._clientId = this.settings.getOrCreateClientId();
      const reply = await this.broker.connect({ client_id: this._clientId, search_code: searchCode });
      // Checked before the reply is stored, so a late answer cannot overwrite the credential and
      // ids of a newer negotiation.
      if (generation !== this._generation) throw new TransportError(SUPERSEDED);
      this._zelkorId = reply.zelkor_id;
      this._tempToken = reply.temporary_authorization;
      const iceServers = Array.isArray(reply.ice_servers) ? reply.ice_servers : [];
      await this._startPeer(iceServers, generation);
      return this;
    } catch (error) {
      // A stale attempt still rejects for its own caller but must not tear down the peer or change
      // the state that now belong to another generation.
      if (generation === this._generation) {
        this._teardown(error as Error);
        this._setState(STATES.DISCONNECTED);
      }
      throw error;
    }
  }

  /**
   * Resolves when the data channel opens, not when the offer or answer is done. An exception
   * thrown while creating the peer or channel rejects the promise, and the catch in _connect then
   * cleans up.
   */
  private _startPeer(iceServers: unknown[], generation: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._offerSent = false;
      this._pendingLocalIce = [];
      this._pendingRemoteIce = [];
      this._remoteDescriptionSet = false;
      this._settingAnswer = null;

      let settled = false;
      // First outcome wins. Open, timeout, teardown and a failed offer can all arrive here, and
      // later calls do nothing.
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        this._handshakeReject = null;
        if (error) reject(error);
        else resolve();
      };
      this._handshakeReject = settle;

      const pc = this.createPeer(iceServers);
      this._pc = pc;
      // The channel must exist before createOffer, otherwise the offer would carry no data section
      // for it.
      const dc = pc.createDataChannel(DATA_CHANNEL_LABEL);
      this._dc = dc;
      const superseded = () => settled || generation !== this._generation || this._pc !== pc;

      this._handshakeTimer = setTimeout(() => {
        if (settled) return;
        const error = new TransportError(HANDSHAKE_TIMEOUT);
        // _teardown already rejects the handshake through _handshakeReject, so the settle call
        // after it is a harmless repeat.
        this._teardown(error);
        settle(error);
      }, HANDSHAKE_TIMEOUT_MS);

      pc.onicecandidate = (event) => {
        const candidate = event?.candidate;
        // A null or empty candidate marks the end of gathering and is not forwarded.
        if (this._pc !== pc || !candidate || !candidate.candidate) return;
        if (this._offerSent) this._sendIce(candidate);
        else this._pendingLocalIce.push(candidate);
      };
      pc.onconnectionstatechange = () => {
        if (this._pc !== pc) return;
        const state = pc.connectionState;
        // 'disconnected' is ignored because a peer connection can recover from it by itself;
        // 'failed' and 'closed' count as loss.
        if (state !== 'failed' && state !== 'closed') return;
        // Pending requests are rejected before the teardown destroys the client, so they receive
        // this specific reason.
        this._apiClient?.rejectAll(state === 'failed' ? 'PeerConnection failed' : 'PeerConnection closed');
        this._lossOfChannel();
      };
      dc.onopen = () => {
        if (settled || generation !== this._generation || this._dc !== dc) return;
        this._stopHandshakeTimer();
        this._stopPolling();
        // A client can be left over here: when a new negotiation replaces a channel that stopped
        // being open without its close event handled, _connect drops the peer but not the client.
        this._apiClient?.destroy();
        this._apiClient = new WebRTCAPIClient({
          dataChannel: dc,
          // Read through a function at the time of use, since sctp may be absent until the
          // transport has been negotiated.
          maxMessageSize: () => pc.sctp?.maxMessageSize,
        });
        // The client is assigned before the state changes and the promise resolves, so listeners
        // and awaiting callers find it ready.
        this._setState(STATES.CONNECTED);
        settle();
      };
      dc.onclose = () => {
        if (this._dc !== dc) return;
        this._apiClient?.rejectAll(CHANNEL_CLOSED);
        this._lossOfChannel();
      };

      const offerSequence = async () => {
        // Captured once, because teardown clears the fields while this sequence may still be
        // waiting.
        const token = this._tempToken as string;
        const zelkorId = this._zelkorId as string;
        const clientId = this._clientId as string;
        const offer = await pc.createOffer();
        if (superseded()) return;
        await pc.setLocalDescription(offer);
        if (superseded()) return;
        const sdp = pc.localDescription?.sdp ?? offer.sdp;
        await this.broker.postSignaling(token, {
          zelkor_id: zelkorId,
          client_id: clientId,
          message_type: 'offer',
          payload: { type: 'offer', sdp },
        });
        if (superseded()) return;
        // Set before the queue is drained: candidates gathered from now on go straight through
        // _sendIce, and the loop deals with those already queued. Unlike in _sendIce, a failed
        // post in this loop fails the handshake.
        this._offerSent = true;
        while (this._pendingLocalIce.length > 0) {
          const candidate = this._pendingLocalIce.shift() as IceCandidateLike;
          await this.broker.postSignaling(token, {
            zelkor_id: zelkorId,
            client_id: clientId,
            message_type: 'ice-candidate',
            payload: candidateJson(candidate),
          });
          if (superseded()) return;
        }
        this._startPolling(generation);
      };
      offerSequence().catch((error: Error) => {
        if (superseded()) return;
        this._teardown(error);
        settle(error);
      });
    });
  }

  /** The open channel went away by itself: nothing reconnects until the next request. */
  private _lossOfChannel(): void {
    // The peer and the channel can both report one loss; the first report leaves CONNECTED, so the
    // second has no effect. During a handshake nothing happens here, and the handshake timer
    // bounds the wait.
    if (this._intentionalClose || this._state !== STATES.CONNECTED) return;
    this._handleUnexpectedClose();
  }

  private _handleUnexpectedClose(): void {
    this._teardown(new TransportError(CHANNEL_CLOSED));
    this._setState(STATES.DISCONNECTED);
  }

  /**
   * Sends without waiting. A failure is just logged, since other candidates may still be enough to
   * connect.
   */
  private _sendIce(candidate: IceCandidateLike): void {
    const token = this._tempToken;
    const zelkorId = this._zelkorId;
    const clientId = this._clientId;
    if (!token || !zelkorId || !clientId) return;
    this.broker
      .postSignaling(token, {
        zelkor_id: zelkorId,
        client_id: clientId,
        message_type: 'ice-candidate',
        payload: candidateJson(candidate),
      })
      .catch((error) => console.warn('[WebRTC] Falha ao enviar ICE local:', describeForLog(error)));
  }

  private _startPolling(generation: number): void {
    this._stopPolling();
    this._pollTimer = setInterval(() => void this._pollTick(generation), POLL_INTERVAL_MS);
    // The interval first fires after a full period, so one poll is made immediately.
    void this._pollTick(generation);
  }

  /**
   * The interval does not wait for a slow poll, so ticks can overlap. Messages within one reply
   * are handled in order, each awaited before the next.
   */
  private async _pollTick(generation: number): Promise<void> {
    const token = this._tempToken;
    const zelkorId = this._zelkorId;
    const clientId = this._clientId;
    if (generation !== this._generation || !token || !zelkorId || !clientId) return;
    if (this._state === STATES.CONNECTED) return;
    const pc = this._pc;
    try {
      const messages = await this.broker.pollSignaling(token, zelkorId, clientId);
      for (const message of messages) {
        // A poll that answers after its negotiation ended hands nothing to a newer peer.
        if (generation !== this._generation || this._pc !== pc) return;
        await this._handleSignalingMessage(message);
      }
    } catch (error) {
      if (generation === this._generation) console.warn('[WebRTC] poll signaling:', describeForLog(error));
    }
  }

  private async _handleSignalingMessage(message: SignalingMessage): Promise<void> {
    const pc = this._pc;
    if (!isRecord(message) || !pc) return;
    // Two message shapes are accepted: an envelope with message_type and payload, or a flat
    // message with type and its fields at the top level. For { type: 'answer', sdp: 'x' }, kind is
    // 'answer' and body is the message itself.
    const kind = nonEmptyText(message.message_type) ? message.message_type : message.type;
    const body = isRecord(message.payload) ? message.payload : message;

    if (kind === 'answer') {
      // Only the first answer the peer takes counts; one refused leaves room for the next.
      while (this._settingAnswer && this._pc === pc) await this._settingAnswer;
      if (this._pc !== pc || this._remoteDescriptionSet) return;
      const nested = isRecord(body.payload) ? body.payload : {};
      const sdp = nonEmptyText(body.sdp) ? body.sdp : nonEmptyText(nested.sdp) ? nested.sdp : null;
      if (!sdp) return;
      const type = nonEmptyText(body.type) ? body.type : 'answer';
      const setting = pc.setRemoteDescription({ type, sdp });
      const settled = setting.then(
        () => {},
        () => {},
      );
      // Waiters get a promise that never rejects, so a refused answer surfaces just in the call
      // that tried it. They loop because another waiter may have started its own answer in the
      // meantime.
      this._settingAnswer = settled;
      try {
        await setting;
      } finally {
        if (this._settingAnswer === settled) this._settingAnswer = null;
      }
      if (this._pc !== pc || this._remoteDescriptionSet) return;
      // The flag goes up before the queue is flushed, so candidates arriving during the flush are
      // added directly instead of landing in a queue that nobody reads again.
      this._remoteDescriptionSet = true;
      const queued = this._pendingRemoteIce;
      this._pendingRemoteIce = [];
      for (const candidate of queued) await this._addRemoteCandidate(pc, candidate);
      return;
    }

    if (kind === 'ice-candidate') {
      const source = 'candidate' in body ? body : isRecord(body.payload) ? body.payload : body;
      if (!nonEmptyText(source.candidate)) return;
      const candidate = remoteCandidate(source);
      if (this._remoteDescriptionSet) await this._addRemoteCandidate(pc, candidate);
      else this._pendingRemoteIce.push(candidate);
    }
  }

  /**
   * One bad candidate is logged and skipped; it must not stop the others from being added.
   */
  private async _addRemoteCandidate(
    pc: PeerConnectionLike,
    candidate: Record<string, unknown>,
  ): Promise<void> {
    try {
      await pc.addIceCandidate(candidate);
    } catch {
      console.warn('[WebRTC] ICE remoto inválido');
    }
  }

  /**
   * Safe to call repeatedly, as each step tolerates what is already cleared. It leaves the state
   * alone, so callers set the one that fits: IDLE on request, DISCONNECTED on failure or loss.
   */
  private _teardown(reason: Error): void {
    this._handshakeReject?.(reason);
    this._stopHandshakeTimer();
    this._stopPolling();
    this._apiClient?.destroy();
    this._apiClient = null;
    this._cleanupPeer();
    this._tempToken = null;
    this._zelkorId = null;
    this._offerSent = false;
    this._pendingLocalIce = [];
    this._pendingRemoteIce = [];
    this._remoteDescriptionSet = false;
    this._settingAnswer = null;
  }

  /**
   * Fields and handlers are cleared before close(), so events caused by closing cannot be mistaken
   * for a loss of the channel. Errors from close() are ignored, and a failing channel does not
   * keep the peer from being closed.
   */
  private _cleanupPeer(): void {
    const dc = this._dc;
    const pc = this._pc;
    this._dc = null;
    this._pc = null;
    if (dc) {
      dc.onopen = null;
      dc.onclose = null;
      try {
        dc.close();
      } catch {}
    }
    if (pc) {
      pc.onicecandidate = null;
      pc.onconnectionstatechange = null;
      try {
        pc.close();
      } catch {}
    }
  }

  private _stopHandshakeTimer(): void {
    if (this._handshakeTimer !== null) clearTimeout(this._handshakeTimer);
    this._handshakeTimer = null;
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  private _setState(state: SessionState): void {
    // Listeners hear real changes only; setting the same state again is silent.
    if (state === this._state) return;
    this._state = state;
    // Iterates over a copy, so a listener added during the round waits for the next change, and
    // one that throws does not stop the rest.
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.warn('[WebRTC] listener de estado falhou', describeForLog(error));
      }
    }
  }
}
