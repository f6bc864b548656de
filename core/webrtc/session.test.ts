/*
 * Drives a WebRTCSession through negotiations with a fake broker, fake peers and fake timers, so
 * that the test sets both time and arrival order. On the usual path ensureConnected calls the
 * broker's connect, a peer is created and its offer posted, polling brings the answer, and opening
 * the channel resolves the callers. A harness wires these parts afresh, connect runs the path to
 * an open channel, and track lets a test look at a promise that has not settled. Tests flush
 * between steps because the session moves on in promise callbacks. Logged warnings are checked
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { FakeBroker, FakePeerConnection, flush } from '../../testing/fake-peer';
import type { SignalingMessage } from './broker-client';
import { BrokerError } from './errors';
import { WebRTCSession } from './session';

const CLIENT_ID = 'CL-0011223344556677';
const answer = (sdp = 'v=0 answer'): SignalingMessage => ({
  zelkor_id: 'ZK-1',
  client_id: CLIENT_ID,
  message_type: 'answer',
  payload: { type: 'answer', sdp },
});
const candidate = (text: string): SignalingMessage => ({
  message_type: 'ice-candidate',
  payload: { candidate: text, sdpMid: '0', sdpMLineIndex: 0 },
});

function harness() {
  const broker = new FakeBroker();
  const peers: FakePeerConnection[] = [];
  const settings = {
    searchCode: 'ABC123' as string | null,
    getSearchCode() {
      return this.searchCode;
    },
    getOrCreateClientId: () => CLIENT_ID,
  };
  // Runs on each new peer before the session sees it, so a test can replace the peer's behaviour
  // in time for the first call on it. It is looked up at creation, so onPeer has to be called
  // before the negotiation gets that far.
  let preparePeer: (pc: FakePeerConnection) => void = () => {};
  const session = new WebRTCSession({
    broker,
    settings,
    createPeer: (iceServers) => {
      const pc = new FakePeerConnection(iceServers);
      preparePeer(pc);
      peers.push(pc);
      return pc;
    },
  });
  const states: string[] = [];
  session.onStateChange((state) => states.push(state));
  return {
    broker,
    peers,
    settings,
    session,
    states,
    onPeer(prepare: (pc: FakePeerConnection) => void) {
      preparePeer = prepare;
    },
    // The newest peer, so after a renegotiation this no longer gives the first one; it is
    // undefined while the session has created none.
    get pc(): FakePeerConnection {
      return peers[peers.length - 1];
    },
  };
}

type Harness = ReturnType<typeof harness>;

/**
 * Handles both outcomes at once, so a rejection that comes while the test moves the clock is not
 * reported as unhandled, and settled can be read without awaiting a promise that may still be
 * pending.
 */
function track<T>(promise: Promise<T>) {
  const outcome: { value?: T; error?: Error; settled: boolean } = { settled: false };
  promise.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: Error) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

/** Runs a whole negotiation: the broker answers, the server's answer waits in the inbox, the channel opens. */
async function connect(h: Harness) {
  // Queued before the negotiation starts so that its first poll finds the answer; otherwise the
  // clock would have to move on to the next poll.
  h.broker.inbox.push(answer());
  const ready = track(h.session.ensureConnected());
  await flush();
  h.pc.channel.open();
  await flush();
  expect(ready.error).toBeUndefined();
  return h.session.getApiClient()!;
}

let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Nothing the session logs may carry the signalling credential or a session description.
  for (const call of warn.mock.calls) expect(JSON.stringify(call)).not.toMatch(/temp-auth|v=0/);
  warn.mockRestore();
  vi.useRealTimers();
});

describe('negotiation', () => {
  it('shares one broker connect, one offer and one channel among concurrent callers', async () => {
    const h = harness();
    h.broker.inbox.push(answer());
    const first = track(h.session.ensureConnected());
    const second = track(h.session.ensureConnected());
    await flush();
    expect(h.broker.connects).toEqual([{ client_id: CLIENT_ID, search_code: 'ABC123' }]);
    expect(h.peers).toHaveLength(1);
    expect(h.pc.iceServers).toEqual([{ urls: 'stun:stun.test:3478' }]);
    expect(h.pc.channel.label).toBe('tindrel-api');
    expect(h.broker.posts).toEqual([
      {
        authorization: 'temp-auth',
        message: {
          zelkor_id: 'ZK-1',
          client_id: CLIENT_ID,
          message_type: 'offer',
          payload: { type: 'offer', sdp: 'v=0 offer (local)' },
        },
      },
    ]);
    expect(h.pc.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'v=0 answer' }]);
    // The answer has been set by now, yet neither caller may resolve: only an open channel makes
    // the session ready.
    expect(first.settled || second.settled).toBe(false);

    h.pc.channel.open();
    await flush();
    expect(first.value).toBe(h.session);
    expect(second.value).toBe(h.session);
    expect(h.session.isReady()).toBe(true);
    expect(h.states).toEqual(['connecting', 'connected']);

    const client = h.session.getApiClient()!;
    void client.request({ path: '/api/a' });
    void client.request({ path: '/api/b' });
    expect(h.pc.channel.sentEnvelopes().map((e) => e.id)).toEqual(['REQ-000001', 'REQ-000002']);
  });

  it('resolves at once on a ready session, with no broker traffic and no polling', async () => {
    const h = harness();
    await connect(h);
    const polls = h.broker.polls;
    await expect(h.session.ensureConnected()).resolves.toBe(h.session);
    // Five seconds would cover several poll intervals of 1000 ms, so an unchanged count shows that
    // polling ended with the connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.broker.connects).toHaveLength(1);
    expect(h.broker.polls).toBe(polls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands the peer an empty list when the broker gives no ICE server list', async () => {
    const h = harness();
    // ice_servers is a string here, which the reply's unknown type allows and BrokerClient does
    // not check, so the session has to replace it before it reaches the peer.
    h.broker.connectImpl = async () => ({
      zelkor_id: 'ZK-1',
      temporary_authorization: 'temp-auth',
      ice_servers: 'x',
    });
    void h.session.ensureConnected();
    await flush();
    expect(h.pc.iceServers).toEqual([]);
  });

  it('without a search code moves to disconnected and never calls the broker', async () => {
    const h = harness();
    h.settings.searchCode = null;
    await expect(h.session.ensureConnected()).rejects.toThrow('Informe o código de busca nas configurações');
    // The missing code is found only after the state has become connecting, so listeners see both
    // changes.
    expect(h.states).toEqual(['connecting', 'disconnected']);
    expect(h.broker.connects).toHaveLength(0);
  });

  // The rows fail before a peer exists, after its offer was created, and while the offer is being
  // created; the same clean-up must follow in each.
  it.each([
    [
      'the broker connect',
      (h: Harness) =>
        (h.broker.connectImpl = () => Promise.reject(new BrokerError('Código de busca inexistente', 404))),
      'Código de busca inexistente',
    ],
    [
      'the offer post',
      (h: Harness) =>
        (h.broker.postImpl = () =>
          Promise.reject(new BrokerError('Zelkor offline. Tente novamente em instantes.', 503))),
      'Zelkor offline. Tente novamente em instantes.',
    ],
    [
      'creating the offer',
      (h: Harness) =>
        h.onPeer((pc) => (pc.createOfferImpl = () => Promise.reject(new Error('platform refused')))),
      'platform refused',
    ],
  ])(
    'a failure of %s reaches the callers unchanged and leaves nothing running',
    async (_name, breakIt, message) => {
      const h = harness();
      breakIt(h);
      await expect(h.session.ensureConnected()).rejects.toThrow(message);
      expect(h.session.getState()).toBe('disconnected');
      expect(vi.getTimerCount()).toBe(0);
      if (h.pc) expect(h.pc.closed).toBe(true);
    },
  );

  it('posts candidates gathered before the offer after it, one at a time in order; later ones at once', async () => {
    const h = harness();
    const offerAccepted = deferred<unknown>();
    const firstCandidateAccepted = deferred<unknown>();
    // Two posts are held open by hand: the offer, so that c1 and c2 are gathered while it is
    // pending, and c1, so that c2 can be seen waiting for it.
    h.broker.postImpl = (message) => {
      if (message.message_type === 'offer') return offerAccepted.promise;
      if ((message.payload as { candidate: string }).candidate === 'c1')
        return firstCandidateAccepted.promise;
      return Promise.resolve({});
    };
    void h.session.ensureConnected();
    await flush();
    h.pc.gather('c1');
    h.pc.gather('c2');
    h.pc.gather(null);
    offerAccepted.resolve({});
    await flush();
    expect(
      h.broker.postsOf('ice-candidate').map((m) => (m.payload as { candidate: string }).candidate),
    ).toEqual(['c1']);
    // Polling starts only after the queued candidates have been posted, hence no poll here and one
    // at the end.
    expect(h.broker.polls).toBe(0);
    // c3 is gathered after the offer was accepted, so it is posted at once while c2 still waits
    // behind c1, which gives the order c1, c3, c2.
    h.pc.gather('c3');
    firstCandidateAccepted.resolve({});
    await flush();
    const posted = h.broker.postsOf('ice-candidate');
    expect(posted.map((m) => (m.payload as { candidate: string }).candidate)).toEqual(['c1', 'c3', 'c2']);
    expect(posted[0]).toEqual({
      zelkor_id: 'ZK-1',
      client_id: CLIENT_ID,
      message_type: 'ice-candidate',
      payload: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    expect(h.broker.polls).toBe(1);
  });

  it('fails on a refused queued candidate but only logs a refused later one', async () => {
    const refuseCandidates = (h: Harness) => {
      h.broker.postImpl = (message) =>
        message.message_type === 'offer'
          ? Promise.resolve({})
          : Promise.reject(new BrokerError('Não autorizado', 401));
    };
    const queued = harness();
    const offerAccepted = deferred<unknown>();
    queued.broker.postImpl = () => offerAccepted.promise;
    const failing = track(queued.session.ensureConnected());
    await flush();
    queued.pc.gather('c1');
    // Swapped while the offer post is pending: the offer keeps its earlier promise, and only the
    // queued c1 meets the refusal.
    refuseCandidates(queued);
    offerAccepted.resolve({});
    await flush();
    expect(failing.error?.message).toBe('Não autorizado');
    expect(queued.session.getState()).toBe('disconnected');

    const later = harness();
    refuseCandidates(later);
    const going = track(later.session.ensureConnected());
    await flush();
    // The offer has been accepted by now, so c9 skips the queue; its refusal is logged and the
    // negotiation goes on, since other candidates may still connect the peers.
    later.pc.gather('c9');
    await flush();
    expect(going.settled).toBe(false);
    expect(warn).toHaveBeenCalledWith('[WebRTC] Falha ao enviar ICE local:', 'HTTP 401');
  });
});

describe('disconnect', () => {
  it('during the broker connect leaves idle at once, and the late answer fails its callers as superseded', async () => {
    const h = harness();
    const reply = deferred<never>();
    h.broker.connectImpl = () => reply.promise;
    const waiting = track(h.session.ensureConnected());
    await flush();
    h.session.disconnect();
    // Read without a flush: the state has to change inside disconnect itself, while the broker's
    // reply is still outstanding.
    expect(h.session.getState()).toBe('idle');
    reply.resolve({ zelkor_id: 'ZK-1', temporary_authorization: 'temp-auth' } as never);
    await flush();
    expect(waiting.error?.message).toBe('Conexão WebRTC substituída');
    expect(h.session.getState()).toBe('idle');
    // The late reply arrives after its negotiation was given up, so a peer created for it would
    // belong to no negotiation.
    expect(h.peers).toHaveLength(0);
  });

  it('during the broker connect, followed by a new negotiation, leaves the newer one alone', async () => {
    const h = harness();
    const oldReply = deferred<never>();
    h.broker.connectImpl = () => oldReply.promise;
    const old = track(h.session.ensureConnected());
    await flush();
    h.session.disconnect();
    h.broker.connectImpl = async () => ({ zelkor_id: 'ZK-2', temporary_authorization: 'temp-auth-2' });
    h.broker.inbox.push(answer());
    const fresh = track(h.session.ensureConnected());
    await flush();
    oldReply.resolve({ zelkor_id: 'ZK-1', temporary_authorization: 'temp-auth' } as never);
    await flush();
    expect(old.error?.message).toBe('Conexão WebRTC substituída');
    expect(h.session.getState()).toBe('connecting');
    expect(h.peers).toHaveLength(1);
    // A third caller must still join the fresh negotiation after the old one failed; a third
    // broker connect would show that the old failure had cleared what the callers share.
    const joined = track(h.session.ensureConnected());
    await flush();
    expect(h.broker.connects).toHaveLength(2);
    h.pc.channel.open();
    await flush();
    expect(fresh.value).toBe(h.session);
    expect(joined.value).toBe(h.session);
    expect(h.session.isReady()).toBe(true);
  });

  it('during the handshake fails the callers with "Desconectado", stops every timer, and a new negotiation succeeds', async () => {
    const h = harness();
    const waiting = track(h.session.ensureConnected());
    await flush();
    const first = h.pc;
    h.session.disconnect();
    await flush();
    expect(waiting.error?.message).toBe('Desconectado');
    expect(h.session.getState()).toBe('idle');
    expect(vi.getTimerCount()).toBe(0);
    expect(first.closed).toBe(true);

    await connect(h);
    expect(h.peers).toHaveLength(2);
    expect(h.broker.postsOf('offer')).toHaveLength(2);
    expect(h.session.isReady()).toBe(true);
    // After a deliberate disconnect the next attempt is announced as connecting; reconnecting is
    // what listeners hear after a loss, as tested further down.
    expect(h.states).toEqual(['connecting', 'idle', 'connecting', 'connected']);
  });

  it('keeps a poll answered after a disconnect away from the newer peer', async () => {
    const h = harness();
    const slowPoll = deferred<SignalingMessage[]>();
    h.broker.pollImpl = () => slowPoll.promise;
    void h.session.ensureConnected().catch(() => {});
    await flush();
    h.session.disconnect();
    h.broker.pollImpl = async () => [];
    void h.session.ensureConnected();
    await flush();
    // The first negotiation's poll resolves only now, when h.pc is already the second peer;
    // setting its answer there would pair the new offer with an old reply.
    slowPoll.resolve([candidate('stale'), answer('v=0 stale')]);
    await flush();
    expect(h.pc.remoteDescriptions).toEqual([]);
    expect(h.pc.addedCandidates).toEqual([]);
  });

  it('may be called when idle', () => {
    const h = harness();
    h.session.disconnect();
    expect(h.session.getState()).toBe('idle');
    expect(h.states).toEqual([]);
  });
});

describe('signalling messages from the server', () => {
  it('adds candidates that came before the answer right after it, in order of arrival', async () => {
    const h = harness();
    // Without an answer in the first poll, r1 and r2 have to be held, because a peer connection
    // refuses candidates until it has a remote description. The next poll, 1000 ms later, brings
    // the answer and r3, and the held ones must go in first.
    h.broker.inbox.push(candidate('r1'), candidate('r2'));
    void h.session.ensureConnected();
    await flush();
    expect(h.pc.addedCandidates).toEqual([]);
    h.broker.inbox.push(answer(), candidate('r3'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pc.addedCandidates.map((c) => c.candidate)).toEqual(['r1', 'r2', 'r3']);
    expect(h.pc.addedCandidates[0]).toEqual({ candidate: 'r1', sdpMid: '0', sdpMLineIndex: 0 });
  });

  // Three shapes must give the same kind of description; the last has no type of its own, so
  // answer has to be supplied from the message's kind.
  it.each([
    [
      'the answer in a payload',
      { message_type: 'answer', payload: { type: 'answer', sdp: 's1' } },
      { type: 'answer', sdp: 's1' },
    ],
    ['a bare answer with its kind in type', { type: 'answer', sdp: 's2' }, { type: 'answer', sdp: 's2' }],
    [
      'an answer nested one payload deeper',
      { message_type: 'answer', payload: { payload: { sdp: 's3' } } },
      { type: 'answer', sdp: 's3' },
    ],
  ])('reads %s', async (_name, message, description) => {
    const h = harness();
    h.broker.inbox.push(message);
    void h.session.ensureConnected();
    await flush();
    expect(h.pc.remoteDescriptions).toEqual([description]);
  });

  it.each([
    ['in a payload', { message_type: 'ice-candidate', payload: { candidate: 'a', sdpMid: '0' } }, ['a']],
    ['bare, with its kind in type', { type: 'ice-candidate', candidate: 'b', sdpMLineIndex: 0 }, ['b']],
    [
      'nested one payload deeper',
      { message_type: 'ice-candidate', payload: { payload: { candidate: 'c' } } },
      ['c'],
    ],
    ['as an end-of-candidates marker', { message_type: 'ice-candidate', payload: { candidate: '' } }, []],
    ['of an unknown kind', { message_type: 'bye', payload: { candidate: 'd' } }, []],
  ])('reads a candidate %s', async (_name, message, added) => {
    const h = harness();
    // The answer goes first so that a candidate is added at once instead of being held.
    h.broker.inbox.push(answer(), message);
    void h.session.ensureConnected();
    await flush();
    expect(h.pc.addedCandidates.map((c) => c.candidate)).toEqual(added);
  });

  it('keeps the first answer, ignores one without SDP, and after a refused answer waits for another', async () => {
    const h = harness();
    let refuse = true;
    h.onPeer((pc) => {
      pc.setRemoteImpl = async () => {
        if (refuse) throw new DOMException('a=bad v=0 line', 'OperationError');
      };
    });
    h.broker.inbox.push({ message_type: 'answer', payload: { type: 'answer' } }, answer('v=0 refused'));
    const waiting = track(h.session.ensureConnected());
    await flush();
    expect(h.pc.remoteDescriptions).toEqual([]);
    // Logged by name only: the message contains v=0, which the check after each test would reject.
    expect(warn).toHaveBeenCalledWith('[WebRTC] poll signaling:', 'OperationError');

    refuse = false;
    // The refused answer must not count as the one kept, so v=0 first is taken from the next poll;
    // v=0 second is then ignored because an answer is in place.
    h.broker.inbox.push(answer('v=0 first'), answer('v=0 second'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.pc.remoteDescriptions).toEqual([{ type: 'answer', sdp: 'v=0 first' }]);
    expect(waiting.settled).toBe(false);
  });

  it.each([
    ['takes the first', true, [{ type: 'answer', sdp: 'v=0 first' }]],
    ['refuses the first', false, [{ type: 'answer', sdp: 'v=0 second' }]],
  ])(
    'an answer from an overlapping poll waits for the one being set: when the peer %s, the candidates behind it are kept',
    async (_name, takesFirst, applied) => {
      const h = harness();
      const polls = [deferred<SignalingMessage[]>(), deferred<SignalingMessage[]>()];
      // The first two polls are held open by hand, the first taking polls[0] because the counter
      // is already 1 when it asks; later ones come back empty.
      h.broker.pollImpl = () => polls[h.broker.polls - 1]?.promise ?? Promise.resolve([]);
      const first = deferred<void>();
      // A real peer refuses a second answer once it is stable, so it must never be asked to take one.
      let stable = false;
      h.onPeer((pc) => {
        pc.setRemoteImpl = async (description) => {
          if (stable) throw new DOMException('wrong state: stable', 'InvalidStateError');
          if (description.sdp === 'v=0 first') await first.promise;
          stable = true;
        };
      });
      const waiting = track(h.session.ensureConnected());
      // One interval starts the second poll while the first is still pending, which is how two
      // polls come to overlap.
      await vi.advanceTimersByTimeAsync(1000);
      polls[0].resolve([answer('v=0 first')]);
      await flush();
      // The second batch arrives while v=0 first is still being set. Its answer must wait for that
      // outcome, to be dropped if the first is taken and used if it is refused, and r1 must be
      // added in both cases.
      polls[1].resolve([answer('v=0 second'), candidate('r1')]);
      await flush();
      if (takesFirst) first.resolve();
      else first.reject(new DOMException('bad', 'OperationError'));
      await flush();
      expect(h.pc.remoteDescriptions).toEqual(applied);
      expect(h.pc.addedCandidates.map((c) => c.candidate)).toEqual(['r1']);
      // The stub throws this name when it is given an answer after taking one, so its absence from
      // the log shows that the session did not try.
      expect(warn.mock.calls.some((call) => call[1] === 'InvalidStateError')).toBe(false);
      expect(waiting.settled).toBe(false);
    },
  );

  it('logs a candidate the peer refuses and goes on with the next', async () => {
    const h = harness();
    h.onPeer((pc) => {
      pc.addCandidateImpl = async (c) => {
        if (c.candidate === 'bad') throw new TypeError('bad candidate');
      };
    });
    // One bad candidate is held until the answer and the other comes after it, so both ways of
    // adding are tried; each must log and go on, giving two warnings.
    h.broker.inbox.push(candidate('bad'), candidate('good'), answer(), candidate('bad'));
    void h.session.ensureConnected();
    await flush();
    expect(h.pc.addedCandidates.map((c) => c.candidate)).toEqual(['good']);
    expect(warn.mock.calls.filter((call) => call[0] === '[WebRTC] ICE remoto inválido')).toHaveLength(2);
  });

  it('logs a failed poll and polls again on the next tick', async () => {
    const h = harness();
    // The broker's page is the message of this error, and only its status may reach the log.
    h.broker.pollImpl = () => Promise.reject(new BrokerError('<html>erro</html>', 502));
    void h.session.ensureConnected();
    await flush();
    expect(warn).toHaveBeenCalledWith('[WebRTC] poll signaling:', 'HTTP 502');
    h.broker.pollImpl = async () => [answer()];
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.broker.polls).toBe(2);
    expect(h.pc.remoteDescriptions).toHaveLength(1);
  });
});

describe('handshake time-out', () => {
  it('ends a negotiation whose channel never opens after 30000 ms, with the peer closed and polling stopped', async () => {
    const h = harness();
    const waiting = track(h.session.ensureConnected());
    // No answer is queued, so polling goes on to the end; one millisecond short of 30000 the
    // caller must still be waiting.
    await vi.advanceTimersByTimeAsync(29999);
    expect(waiting.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.error?.message).toBe('Tempo esgotado ao estabelecer WebRTC');
    expect(h.session.getState()).toBe('disconnected');
    expect(h.pc.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    const polls = h.broker.polls;
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.broker.polls).toBe(polls);
  });

  it('is not cut short by a channel that closes or a connection that fails during the handshake', async () => {
    const h = harness();
    const waiting = track(h.session.ensureConnected());
    await flush();
    // Both events end an open session, but before the channel has opened they are left to the
    // time-out: 29000 ms and then 1000 ms more make up the 30000, and the error is the time-out's
    // own.
    h.pc.setConnectionState('failed');
    h.pc.channel.close();
    await vi.advanceTimersByTimeAsync(29000);
    expect(waiting.settled).toBe(false);
    expect(h.session.getState()).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1000);
    expect(waiting.error?.message).toBe('Tempo esgotado ao estabelecer WebRTC');
  });

  it('ignores a channel that opens after the time-out', async () => {
    const h = harness();
    void h.session.ensureConnected().catch(() => {});
    await vi.advanceTimersByTimeAsync(30000);
    h.pc.channel.open();
    expect(h.session.getState()).toBe('disconnected');
    expect(h.session.getApiClient()).toBeNull();
  });
});

describe('loss of the open channel', () => {
  it.each([
    ['the channel closes', (pc: FakePeerConnection) => pc.channel.close(), 'DataChannel fechado'],
    [
      'the connection fails',
      (pc: FakePeerConnection) => pc.setConnectionState('failed'),
      'PeerConnection failed',
    ],
    [
      'the connection closes',
      (pc: FakePeerConnection) => pc.setConnectionState('closed'),
      'PeerConnection closed',
    ],
  ])(
    'when %s, pending requests fail at once and the next request renegotiates',
    async (_name, lose, message) => {
      const h = harness();
      const client = await connect(h);
      // Neither request gets an answer and the clock stands still, so they can settle only through
      // the loss, and their error must name its cause.
      const pending = [track(client.request({ path: '/api/a' })), track(client.request({ path: '/api/b' }))];
      lose(h.pc);
      await flush();
      expect(pending.map((p) => p.error?.message)).toEqual([message, message]);
      expect(h.session.getState()).toBe('disconnected');
      expect(h.session.isReady()).toBe(false);
      expect(h.session.getApiClient()).toBeNull();
      expect(vi.getTimerCount()).toBe(0);

      const next = await connect(h);
      expect(h.states).toEqual(['connecting', 'connected', 'disconnected', 'reconnecting', 'connected']);
      void next.request({ path: '/api/a' });
      // Numbering starts again at 1 because the new channel gets a new client.
      expect(h.pc.channel.sentEnvelopes()[0].id).toBe('REQ-000001');
    },
  );

  it('lets pending requests complete when the connection drops to disconnected and recovers', async () => {
    const h = harness();
    const client = await connect(h);
    const pending = client.request({ path: '/api/a' });
    // In WebRTC disconnected can pass by itself, so unlike failed and closed it must neither fail
    // the pending requests nor end the session.
    h.pc.setConnectionState('disconnected');
    h.pc.setConnectionState('connected');
    h.pc.channel.receiveJson({ type: 'response', id: 'REQ-000001', status: 200, body: {} });
    await expect(pending).resolves.toMatchObject({ status: 200 });
    expect(h.session.getState()).toBe('connected');
  });

  it('renegotiates when the channel is no longer open though no close was reported', async () => {
    const h = harness();
    const oldClient = await connect(h);
    const stuck = track(oldClient.request({ path: '/api/a' }));
    // Sets the state without firing a close event, so only a check of readyState can show that the
    // channel is gone.
    h.pc.channel.readyState = 'closed';
    expect(h.session.isReady()).toBe(false);
    const newClient = await connect(h);
    // No loss was reported, so the state was still connected and the new attempt is announced as
    // connecting, not reconnecting.
    expect(h.states.slice(-2)).toEqual(['connecting', 'connected']);
    expect(newClient).not.toBe(oldClient);
    expect(stuck.error?.message).toMatch(/DataChannel fechado|Cliente WebRTC destruído/);
  });
});

describe('state listeners', () => {
  it('calls every listener in order even when one throws, and an unsubscribed one no more', async () => {
    const h = harness();
    const seen: string[] = [];
    // Registered between the harness's listener and the late one, so an exception that stopped the
    // round would leave seen empty.
    h.session.onStateChange(() => {
      throw new Error('listener broke');
    });
    const unsubscribe = h.session.onStateChange((state) => seen.push(`late:${state}`));
    h.settings.searchCode = null;
    await h.session.ensureConnected().catch(() => {});
    expect(h.states).toEqual(['connecting', 'disconnected']);
    expect(seen).toEqual(['late:connecting', 'late:disconnected']);
    expect(warn).toHaveBeenCalledWith('[WebRTC] listener de estado falhou', 'Error');
    unsubscribe();
    // This moves the session from disconnected to idle, a change the unsubscribed listener would
    // have recorded as a third entry.
    h.session.disconnect();
    expect(seen).toHaveLength(2);
    expect(h.session.getState()).toBe('idle');
  });
});
