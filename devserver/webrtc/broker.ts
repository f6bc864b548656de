import { randomBytes } from 'node:crypto';

/** Ways the stand-in broker can be told to misbehave, so the client's session rules meet a real peer. */
export const MISBEHAVIOURS = {
  ATRASO: 'late-answer',
  'RECUSA-ICE': 'refuse-candidate',
  'RESPOSTA-DUPLA': 'double-answer',
  'RESPOSTA-SEM-SDP': 'answer-without-sdp',
  'ICE-ANTES': 'candidates-first',
  QUEDA: 'drop-channel',
} as const;
export type Misbehaviour = (typeof MISBEHAVIOURS)[keyof typeof MISBEHAVIOURS];

export interface SignalingMessage {
  zelkor_id: string;
  client_id: string;
  message_type: string;
  payload: unknown;
}

export interface IceCandidateInit {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

/** Where the server's answer and candidates go: the queue the client polls. */
export interface SignalSink {
  send(messageType: 'answer' | 'ice-candidate', payload: object): void;
}

/** The server's side of the negotiation, as the broker hands it offers and candidates. */
export interface PeerHost {
  offer(
    negotiation: string,
    description: { type: string; sdp: string },
    sink: SignalSink,
    misbehaviour?: Misbehaviour,
  ): void;
  candidate(negotiation: string, candidate: IceCandidateInit): void;
}

export interface BrokerOptions {
  searchCode: string;
  peers: PeerHost;
  /** Accept `<code>-<MODE>` codes that make the broker misbehave; tests only. */
  misbehaviourCodes?: boolean;
  lateAnswerMs?: number;
  /** How long a poll with nothing to hand over waits for a message before it answers empty. */
  pollHoldMs?: number;
  authorizationTtlMs?: number;
  maxAuthorizations?: number;
  maxQueuedMessages?: number;
  now?: () => number;
}

export interface BrokerReply {
  status: number;
  body: unknown;
}

interface Grant {
  token: string;
  negotiation: string;
  clientId: string;
  expiresAt: number;
  misbehaviour?: Misbehaviour;
  queue: SignalingMessage[];
  refusedCandidate: boolean;
  /** Polls held open until a message comes for this negotiation. */
  waiting: Array<() => void>;
}

const MAX_CLIENT_ID_LENGTH = 128;
const MAX_SDP_LENGTH = 64 * 1024;
const MAX_CANDIDATE_LENGTH = 1024;

const refusal = (status: number, message: string): BrokerReply => ({
  status,
  body: { status: false, message },
});
const UNAUTHORIZED = refusal(401, 'Autorização temporária inválida ou expirada');
const FOREIGN = refusal(401, 'Autorização temporária não pertence a este cliente');

export function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return match?.[1];
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The signalling broker the development server plays: it resolves the search code, hands out
 * temporary authorizations bound to one client and this server, and keeps the messages for each
 * negotiation until the client polls them. Everything it holds is bounded and expires.
 */
export function createBroker(options: BrokerOptions) {
  const now = options.now ?? Date.now;
  const ttlMs = options.authorizationTtlMs ?? 120_000;
  const maxGrants = options.maxAuthorizations ?? 256;
  const maxQueued = options.maxQueuedMessages ?? 64;
  const lateAnswerMs = options.lateAnswerMs ?? 2500;
  // under the client's poll interval, so held polls never pile up
  const pollHoldMs = options.pollHoldMs ?? 800;
  const zelkorId = `zk-${randomBytes(6).toString('hex')}`;
  const searchCode = options.searchCode.trim().toUpperCase();
  const grants = new Map<string, Grant>();
  let negotiations = 0;

  function sweep() {
    const t = now();
    for (const [token, grant] of grants) if (grant.expiresAt <= t) grants.delete(token);
  }

  function resolveCode(code: string): { ok: boolean; misbehaviour?: Misbehaviour } {
    const wanted = code.trim().toUpperCase();
    if (wanted === searchCode) return { ok: true };
    if (!options.misbehaviourCodes || !wanted.startsWith(`${searchCode}-`)) return { ok: false };
    const mode = MISBEHAVIOURS[wanted.slice(searchCode.length + 1) as keyof typeof MISBEHAVIOURS];
    return mode ? { ok: true, misbehaviour: mode } : { ok: false };
  }

  function enqueue(grant: Grant, messageType: string, payload: object) {
    if (!grants.has(grant.token) || grant.queue.length >= maxQueued) return;
    grant.queue.push({ zelkor_id: zelkorId, client_id: grant.clientId, message_type: messageType, payload });
    for (const wake of grant.waiting.splice(0)) wake();
  }

  function later(ms: number, fn: () => void) {
    setTimeout(fn, ms).unref?.();
  }

  /** The sink of one negotiation, with the misbehaviour it was connected with. */
  function sinkFor(grant: Grant): SignalSink {
    return {
      send(messageType, payload) {
        if (messageType !== 'answer') return enqueue(grant, messageType, payload);
        switch (grant.misbehaviour) {
          case 'late-answer':
            return later(lateAnswerMs, () => enqueue(grant, messageType, payload));
          case 'candidates-first':
            // The candidates go out at once; the answer a poll or two after them.
            return later(Math.min(lateAnswerMs, 1500), () => enqueue(grant, messageType, payload));
          case 'double-answer':
            enqueue(grant, messageType, payload);
            return enqueue(grant, messageType, payload);
          case 'answer-without-sdp':
            enqueue(grant, messageType, { type: 'answer' });
            return later(1200, () => enqueue(grant, messageType, payload));
          default:
            return enqueue(grant, messageType, payload);
        }
      },
    };
  }

  function authorize(
    authorization: string | undefined,
    zid: unknown,
    clientId: unknown,
  ): Grant | BrokerReply {
    const token = bearerToken(authorization);
    const grant = token ? grants.get(token) : undefined;
    if (!grant || grant.expiresAt <= now()) {
      if (grant) grants.delete(grant.token);
      return UNAUTHORIZED;
    }
    if (zid !== zelkorId || clientId !== grant.clientId) return FOREIGN;
    return grant;
  }

  return {
    zelkorId,
    /** How many authorizations are held now; bounded by `maxAuthorizations`. */
    get size() {
      return grants.size;
    },

    connect(body: unknown): BrokerReply {
      if (!isRecord(body) || typeof body.client_id !== 'string' || typeof body.search_code !== 'string')
        return refusal(400, 'client_id e search_code são obrigatórios');
      const clientId = body.client_id.trim();
      if (!clientId || clientId.length > MAX_CLIENT_ID_LENGTH) return refusal(400, 'client_id inválido');
      const code = resolveCode(body.search_code);
      if (!code.ok) return refusal(404, 'Código de busca inexistente');
      sweep();
      while (grants.size >= maxGrants) grants.delete(grants.keys().next().value as string);
      const token = randomBytes(24).toString('base64url');
      negotiations += 1;
      grants.set(token, {
        token,
        negotiation: `n${negotiations}`,
        clientId,
        expiresAt: now() + ttlMs,
        misbehaviour: code.misbehaviour,
        queue: [],
        refusedCandidate: false,
        waiting: [],
      });
      return {
        status: 200,
        body: {
          status: true,
          zelkor_id: zelkorId,
          temporary_authorization: token,
          expires_in: Math.round(ttlMs / 1000),
          ice_servers: [],
        },
      };
    },

    post(authorization: string | undefined, body: unknown): BrokerReply {
      if (!isRecord(body)) return refusal(400, 'Mensagem de sinalização inválida');
      const grant = authorize(authorization, body.zelkor_id, body.client_id);
      if (!('token' in grant)) return grant;
      const payload = body.payload;
      if (body.message_type === 'offer') {
        if (!isRecord(payload) || typeof payload.sdp !== 'string' || !payload.sdp)
          return refusal(400, 'Oferta sem SDP');
        if (payload.sdp.length > MAX_SDP_LENGTH) return refusal(413, 'Oferta grande demais');
        options.peers.offer(
          grant.negotiation,
          { type: 'offer', sdp: payload.sdp },
          sinkFor(grant),
          grant.misbehaviour,
        );
        return { status: 200, body: { status: true } };
      }
      if (body.message_type === 'ice-candidate') {
        if (!isRecord(payload) || typeof payload.candidate !== 'string')
          return refusal(400, 'Candidato ICE inválido');
        if (payload.candidate.length > MAX_CANDIDATE_LENGTH)
          return refusal(413, 'Candidato ICE grande demais');
        if (grant.misbehaviour === 'refuse-candidate' && !grant.refusedCandidate) {
          grant.refusedCandidate = true;
          return refusal(400, 'Candidato ICE recusado pelo broker');
        }
        options.peers.candidate(grant.negotiation, {
          candidate: payload.candidate,
          sdpMid: typeof payload.sdpMid === 'string' ? payload.sdpMid : null,
          sdpMLineIndex: typeof payload.sdpMLineIndex === 'number' ? payload.sdpMLineIndex : null,
          usernameFragment: typeof payload.usernameFragment === 'string' ? payload.usernameFragment : null,
        });
        return { status: 200, body: { status: true } };
      }
      return refusal(400, 'Tipo de mensagem de sinalização desconhecido');
    },

    /** Hands over, and forgets, the messages waiting for this negotiation. */
    poll(authorization: string | undefined, zid: string, clientId: string): BrokerReply {
      const grant = authorize(authorization, zid, clientId);
      if (!('token' in grant)) return grant;
      return { status: 200, body: grant.queue.splice(0) };
    },

    /**
     * A poll that, finding nothing, waits a little for the next message: the server's answer is
     * made a few milliseconds after the offer, and would otherwise wait for the client's next poll.
     */
    async pollHeld(authorization: string | undefined, zid: string, clientId: string): Promise<BrokerReply> {
      const found = authorize(authorization, zid, clientId);
      if (!('token' in found) || found.queue.length > 0 || pollHoldMs <= 0)
        return this.poll(authorization, zid, clientId);
      const grant = found;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, pollHoldMs);
        timer.unref?.();
        function done() {
          clearTimeout(timer);
          const at = grant.waiting.indexOf(done);
          if (at >= 0) grant.waiting.splice(at, 1);
          resolve();
        }
        grant.waiting.push(done);
      });
      return this.poll(authorization, zid, clientId);
    },
  };
}

export type Broker = ReturnType<typeof createBroker>;
