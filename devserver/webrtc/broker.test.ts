/*
 * Drives the signalling broker through connect, post and poll, with a fake peer in place of a real
 * WebRTC one. A test connects with the search code to get a temporary authorization, posts an
 * offer or candidate under it, and polls for what the peer sent back. Polling takes messages off
 * the queue, so the order and number of polls matter in each test. Expiry follows a clock moved by
 * hand, while held polls and late answers follow Vitest's fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBroker, type IceCandidateInit, type PeerHost, type SignalSink } from './broker';

const CODE = 'ABCD2345';

/** A server peer that answers every offer at once and then sends two candidates. */
function answeringPeers() {
  // Each entry joins the negotiation and the SDP, as in "n1:v=0 offer", so one comparison checks
  // both.
  const offers: string[] = [];
  const candidates: IceCandidateInit[] = [];
  const peers: PeerHost = {
    offer(negotiation, description, sink: SignalSink) {
      offers.push(`${negotiation}:${description.sdp}`);
      // Sent before offer returns, so a poll right after the post finds the messages without
      // waiting.
      sink.send('answer', { type: 'answer', sdp: 'v=0 answer' });
      sink.send('ice-candidate', { candidate: 'candidate:1 1 udp 1 198.18.0.1 5000 typ host' });
      sink.send('ice-candidate', { candidate: 'candidate:2 1 udp 1 198.18.0.1 5001 typ host' });
    },
    candidate(_negotiation, candidate) {
      candidates.push(candidate);
    },
  };
  return { peers, offers, candidates };
}

/**
 * extra is spread last and may replace any option. With other peers passed in, the returned offers
 * and candidates stay empty, since they belong to the fake that is then not used.
 */
function setup(extra: Partial<Parameters<typeof createBroker>[0]> = {}) {
  const fake = answeringPeers();
  // Changes only through advance; moving the fake timers leaves it where it is.
  let clock = 1_000_000;
  const broker = createBroker({ searchCode: CODE, peers: fake.peers, now: () => clock, ...extra });
  // For connects that succeed: after a refusal there is no authorization to put in auth.
  const connect = (clientId = 'client-1', code = CODE) => {
    const r = broker.connect({ client_id: clientId, search_code: code });
    const body = r.body as { zelkor_id: string; temporary_authorization: string };
    return { ...r, body, auth: `Bearer ${body.temporary_authorization}` };
  };
  const offer = (auth: string, clientId = 'client-1') =>
    broker.post(auth, {
      zelkor_id: broker.zelkorId,
      client_id: clientId,
      message_type: 'offer',
      payload: { type: 'offer', sdp: 'v=0 offer' },
    });
  // Reduces a poll to its message types and consumes what it lists. It needs an accepted
  // authorization, because the body of a refusal is not an array.
  const kinds = (auth: string, clientId = 'client-1') =>
    (
      broker.poll(auth, broker.zelkorId, clientId).body as {
        message_type: string;
        payload: { sdp?: string };
      }[]
    ).map((m) => (m.message_type === 'answer' && !m.payload.sdp ? 'answer-without-sdp' : m.message_type));
  return { broker, ...fake, connect, offer, kinds, advance: (ms: number) => (clock += ms) };
}

// Restores real timers even when a test that installed fake ones has failed.
afterEach(() => {
  vi.useRealTimers();
});

describe('connect', () => {
  it('resolves the search code, typed in any case and with blanks, into an authorization and no ICE servers', () => {
    const { broker, connect } = setup();
    const r = connect('client-1', `  ${CODE.toLowerCase()} `);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ zelkor_id: broker.zelkorId, ice_servers: [] });
    expect(r.body.temporary_authorization).toMatch(/^[\w-]{20,}$/);
    // The same client connecting again gets a new authorization, not the earlier one.
    expect(connect().body.temporary_authorization).not.toBe(r.body.temporary_authorization);
  });

  // A test mode that is switched off gets the same answer as a wrong code, so the reply does not
  // reveal that such modes exist.
  it.each([
    ['a wrong code', { client_id: 'c', search_code: 'ZZZZ9999' }, 404, 'Código de busca inexistente'],
    [
      'a test mode while test modes are off',
      { client_id: 'c', search_code: `${CODE}-ATRASO` },
      404,
      'Código de busca inexistente',
    ],
    ['no client id', { search_code: CODE }, 400, 'client_id e search_code são obrigatórios'],
    ['a blank client id', { client_id: '  ', search_code: CODE }, 400, 'client_id inválido'],
    ['no body', undefined, 400, 'client_id e search_code são obrigatórios'],
  ])('refuses %s', (_name, body, status, message) => {
    const { broker } = setup();
    expect(broker.connect(body)).toEqual({ status, body: { status: false, message } });
  });

  it('keeps at most the configured number of authorizations under a flood of connects, dropping the oldest', () => {
    const { broker, connect, kinds } = setup({ maxAuthorizations: 10 });
    const first = connect('first');
    // With the first connect this makes 501 authorizations for 10 places, so the first must have
    // been dropped.
    for (let i = 0; i < 500; i++) connect(`flood-${i}`);
    expect(broker.size).toBe(10);
    expect(broker.poll(first.auth, broker.zelkorId, 'first').status).toBe(401);
    const last = connect('last');
    // An empty list rather than a refusal: the newest authorization still works while the broker
    // is full.
    expect(kinds(last.auth, 'last')).toEqual([]);
  });
});

describe('authorization of the signalling calls', () => {
  // Each function turns a valid header into the one under test. The last case leaves the header
  // valid and changes only the client id, hence its different message.
  it.each([
    ['no authorization', () => undefined, 'client-1', 'Autorização temporária inválida ou expirada'],
    [
      'an unknown authorization',
      () => 'Bearer not-a-token',
      'client-1',
      'Autorização temporária inválida ou expirada',
    ],
    [
      'a malformed header',
      (a: string) => a.replace('Bearer ', 'Basic '),
      'client-1',
      'Autorização temporária inválida ou expirada',
    ],
    [
      "another client's authorization",
      (a: string) => a,
      'client-2',
      'Autorização temporária não pertence a este cliente',
    ],
  ])('refuses a post and a poll with %s (401)', (_name, header, clientId, message) => {
    const { broker, connect } = setup();
    const auth = header(connect('client-1').auth);
    const refusal = { status: 401, body: { status: false, message } };
    expect(
      broker.post(auth, {
        zelkor_id: broker.zelkorId,
        client_id: clientId,
        message_type: 'offer',
        payload: { sdp: 'x' },
      }),
    ).toEqual(refusal);
    expect(broker.poll(auth, broker.zelkorId, clientId)).toEqual(refusal);
  });

  it("refuses an authorization used for another server's id", () => {
    const { broker, connect } = setup();
    const { auth } = connect();
    // Authorization and client are both right here; the server id alone causes the refusal.
    expect(broker.poll(auth, 'zk-other', 'client-1').status).toBe(401);
  });

  it('refuses an authorization once it has expired', () => {
    const { broker, connect, advance } = setup({ authorizationTtlMs: 60_000 });
    const { auth } = connect();
    // 59 seconds is inside the 60 second lifetime and 61 is past it. The successful poll in
    // between also shows that polling does not extend the lifetime.
    advance(59_000);
    expect(broker.poll(auth, broker.zelkorId, 'client-1').status).toBe(200);
    advance(2_000);
    expect(broker.poll(auth, broker.zelkorId, 'client-1').status).toBe(401);
  });
});

describe('signalling', () => {
  it('hands the offer to the peer and gives the answer and candidates to one poll only', () => {
    const { connect, offer, kinds, offers } = setup();
    const { auth } = connect();
    expect(offer(auth)).toEqual({ status: 200, body: { status: true } });
    expect(offers).toEqual(['n1:v=0 offer']);
    expect(kinds(auth)).toEqual(['answer', 'ice-candidate', 'ice-candidate']);
    expect(kinds(auth)).toEqual([]);
  });

  it('holds a poll with nothing to hand over until a message comes, and answers empty after the hold', async () => {
    vi.useFakeTimers();
    // Keeps the sinks instead of answering, so the test decides when the peer speaks.
    const late: SignalSink[] = [];
    const peers: PeerHost = { offer: (_n, _d, sink) => void late.push(sink), candidate: () => {} };
    const { broker, connect, offer } = setup({ peers, pollHoldMs: 800 });
    const { auth } = connect();
    offer(auth);
    // The poll starts while the queue is empty, so it has to wait.
    const held = broker.pollHeld(auth, broker.zelkorId, 'client-1');
    await vi.advanceTimersByTimeAsync(30);
    late[0].send('answer', { type: 'answer', sdp: 'v=0 answer' });
    // Only 30 of the 800 ms have passed and no timer is moved again, so it must be the message
    // itself that ends the hold.
    const answered = await held;
    expect((answered.body as { message_type: string }[]).map((m) => m.message_type)).toEqual(['answer']);

    const empty = broker.pollHeld(auth, broker.zelkorId, 'client-1');
    let settled = false;
    // Records the moment of settling without awaiting the poll, which would hang while the fake
    // time stands still.
    void empty.then(() => {
      settled = true;
    });
    // At 799 ms the poll is still held, and the next millisecond completes the 800 and ends it
    // with an empty list.
    await vi.advanceTimersByTimeAsync(799);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await empty).body).toEqual([]);
    // No time is advanced here, so a refusal has to come at once instead of after the hold.
    expect((await broker.pollHeld('Bearer nada', broker.zelkorId, 'client-1')).status).toBe(401);
  });

  // Both connects use the same client id, so only the authorization can tell the two negotiations
  // apart.
  it('keeps the messages of two negotiations of the same client apart', () => {
    const { connect, offer, kinds } = setup();
    const a = connect();
    const b = connect();
    offer(a.auth);
    expect(kinds(b.auth)).toEqual([]);
    expect(kinds(a.auth)).toHaveLength(3);
  });

  it('passes client candidates to the peer of their negotiation', () => {
    const { broker, connect, candidates } = setup();
    const { auth } = connect();
    const payload = {
      candidate: 'candidate:9 1 udp 1 198.18.0.2 6000 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    const r = broker.post(auth, {
      zelkor_id: broker.zelkorId,
      client_id: 'client-1',
      message_type: 'ice-candidate',
      payload,
    });
    expect(r.status).toBe(200);
    // The client sent no usernameFragment, and the peer receives it as null.
    expect(candidates).toEqual([{ ...payload, usernameFragment: null }]);
  });

  it.each([
    ['an offer without SDP', 'offer', { type: 'offer' }, 400],
    ['a candidate without its text', 'ice-candidate', { sdpMid: '0' }, 400],
    ['an unknown message type', 'bye', {}, 400],
    ['an oversized offer', 'offer', { type: 'offer', sdp: 'x'.repeat(70_000) }, 413],
  ])('refuses %s', (_name, messageType, payload, status) => {
    const { broker, connect, offers } = setup();
    const { auth } = connect();
    const r = broker.post(auth, {
      zelkor_id: broker.zelkorId,
      client_id: 'client-1',
      message_type: messageType,
      payload,
    });
    expect(r.status).toBe(status);
    // An empty list shows that the refused message was stopped before it reached the peer.
    expect(offers).toEqual([]);
  });

  it('bounds the queue of a negotiation that is never polled', () => {
    const { broker, connect } = setup({ maxQueuedMessages: 5 });
    const { auth } = connect();
    // The fake peer sends three messages for an offer, so 20 offers could queue 60; the poll gives
    // no more than the 5 allowed.
    for (let i = 0; i < 20; i++)
      broker.post(auth, {
        zelkor_id: broker.zelkorId,
        client_id: 'client-1',
        message_type: 'offer',
        payload: { sdp: 'v=0' },
      });
    expect(broker.poll(auth, broker.zelkorId, 'client-1').body).toHaveLength(5);
  });
});

describe('misbehaviour for tests', () => {
  // The second list is what the first poll must hold, the third what a poll after the late
  // answer's delay must hold. RESPOSTA-SEM-SDP, for example, gives an answer without SDP at first
  // and a complete one later.
  it.each([
    ['RESPOSTA-DUPLA', ['answer', 'answer', 'ice-candidate', 'ice-candidate'], []],
    ['RESPOSTA-SEM-SDP', ['answer-without-sdp', 'ice-candidate', 'ice-candidate'], ['answer']],
    ['ICE-ANTES', ['ice-candidate', 'ice-candidate'], ['answer']],
    ['ATRASO', ['ice-candidate', 'ice-candidate'], ['answer']],
  ])('with %s the client polls %j first and %j later', (mode, first, later) => {
    // Installed before the offer, so that the delay of the late answer is scheduled on the fake
    // timers.
    vi.useFakeTimers();
    const { connect, offer, kinds } = setup({ misbehaviourCodes: true, lateAnswerMs: 3000 });
    const { auth } = connect('client-1', `${CODE}-${mode}`);
    offer(auth);
    expect(kinds(auth)).toEqual(first);
    // Exactly lateAnswerMs, the point at which a delayed answer becomes due.
    vi.advanceTimersByTime(3000);
    expect(kinds(auth)).toEqual(later);
  });

  it('with RECUSA-ICE refuses the first client candidate and accepts the next', () => {
    const { broker, connect, candidates } = setup({ misbehaviourCodes: true });
    // The mode is written in lower case, which the broker accepts just as it does for the code.
    const { auth } = connect('client-1', `${CODE}-recusa-ice`);
    const post = () =>
      broker.post(auth, {
        zelkor_id: broker.zelkorId,
        client_id: 'client-1',
        message_type: 'ice-candidate',
        payload: { candidate: 'candidate:1 1 udp 1 198.18.0.2 1 typ host' },
      });
    expect(post()).toEqual({
      status: 400,
      body: { status: false, message: 'Candidato ICE recusado pelo broker' },
    });
    expect(post().status).toBe(200);
    // Two posts but one candidate: the refused one never reached the peer.
    expect(candidates).toHaveLength(1);
  });

  // Even with test modes on, an unknown suffix is refused rather than ignored, so a mistyped mode
  // cannot pass as a normal connection.
  it('refuses an unknown mode as a wrong code', () => {
    const { broker } = setup({ misbehaviourCodes: true });
    expect(broker.connect({ client_id: 'c', search_code: `${CODE}-QUALQUER` }).status).toBe(404);
  });
});
