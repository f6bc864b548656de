import type { RTCDataChannel } from 'werift';
import {
  answerMessages,
  type ChannelRequest,
  errorEnvelope,
  type HandlerResponse,
  parseRequestEnvelope,
} from './envelopes';

export type RequestHandler = (request: ChannelRequest) => Promise<HandlerResponse>;

export interface ChannelOptions {
  handler: RequestHandler;
  remoteAddress: string;
  /** The largest message the client accepts (its SDP's max-message-size). */
  remoteMaxMessageSize: number;
  /** The largest message the server sends; bigger answers go as frames of one id. */
  frameBytes: number;
  /** Tests and the benchmark: a "floor" message asks for bare messages of given sizes. */
  floorProbe?: boolean;
  log?: (line: string) => void;
}

/** The most bare messages one floor probe may ask for, and their largest size. */
const FLOOR_MAX_MESSAGES = 4096;

/**
 * Bare messages of the sizes asked for, with no request, handler or encoding behind them: what the
 * channel itself costs, for comparing answers against.
 */
function* floorMessages(id: string, sizes: number[], limit: number): Generator<string, void, undefined> {
  const fillers = new Map<number, string>();
  for (let i = 0; i < sizes.length; i += 1) {
    const head = `{"type":"floor","id":${JSON.stringify(id)},"i":${i},"n":${sizes.length},"d":"`;
    const size = Math.min(limit, Math.max(head.length + 2, sizes[i]));
    const fill = size - head.length - 2;
    let filler = fillers.get(fill);
    if (filler === undefined) {
      filler = 'x'.repeat(fill);
      fillers.set(fill, filler);
    }
    yield `${head}${filler}"}`;
  }
}

function floorRequest(data: string | Buffer): { id: string; sizes: number[] } | null {
  try {
    const message = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
    if (message?.type !== 'floor' || typeof message.id !== 'string' || !Array.isArray(message.sizes))
      return null;
    const sizes = (message.sizes as unknown[]).filter(
      (n): n is number => Number.isInteger(n) && (n as number) > 0,
    );
    return sizes.length && sizes.length <= FLOOR_MAX_MESSAGES ? { id: message.id, sizes } : null;
  } catch {
    return null;
  }
}

// What the channel may hold unsent. werift wakes every message it holds each time its queue moves,
// so hundreds handed over at once cost it time that grows with their square and starve the
// event loop: messages wait here instead, in a few at a time, and answers take turns.
export const MAX_HELD_MESSAGES = 16;
const HIGH_WATER_BYTES = 256 * 1024;
// Between this many small messages, and after every large one, other work gets a turn.
const MESSAGES_PER_TURN = 16;
const LARGE_MESSAGE_BYTES = 16 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Sends the messages of many answers in turns, never holding more than a few in the channel. */
function createOutbox(channel: RTCDataChannel, log: (line: string) => void) {
  const answers: Iterator<string>[] = [];
  // sizes of the messages handed to the channel and not yet gone from its buffer, oldest first
  const held: number[] = [];
  let heldBytes = 0;
  let pumping = false;

  const open = () => channel.readyState === 'open';

  function settle() {
    const buffered = channel.bufferedAmount;
    if (buffered <= 0) {
      held.length = 0;
      heldBytes = 0;
      return;
    }
    let gone = heldBytes - buffered;
    while (held.length && held[0] <= gone) {
      const size = held.shift() as number;
      gone -= size;
      heldBytes -= size;
    }
  }

  function full() {
    settle();
    return held.length >= MAX_HELD_MESSAGES || channel.bufferedAmount > HIGH_WATER_BYTES;
  }

  /** Resolves once the channel's buffer shrinks, or it closes, or a short while passes. */
  function shrinks(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        low.unSubscribe();
        state.unSubscribe();
        resolve();
      };
      // any fall of the buffer crosses a threshold set just under it
      channel.bufferedAmountLowThreshold = Math.max(0, channel.bufferedAmount - 1);
      const fallback = setTimeout(done, 50);
      const low = channel.bufferedAmountLow.subscribe(done);
      const state = channel.stateChanged.subscribe(done);
    });
  }

  async function pump() {
    if (pumping) return;
    pumping = true;
    let sinceTurn = 0;
    try {
      while (answers.length && open()) {
        while (full() && open()) await shrinks();
        if (!open()) break;
        const answer = answers.shift() as Iterator<string>;
        let next: IteratorResult<string>;
        try {
          next = answer.next();
        } catch (error) {
          log(`[webrtc] falha ao montar uma resposta: ${(error as Error).message}`);
          continue;
        }
        if (next.done) continue;
        try {
          channel.send(next.value);
        } catch (error) {
          log(`[webrtc] falha ao enviar no canal: ${(error as Error).message}`);
          continue;
        }
        const size = Buffer.byteLength(next.value);
        held.push(size);
        heldBytes += size;
        answers.push(answer);
        sinceTurn += 1;
        if (size >= LARGE_MESSAGE_BYTES || sinceTurn >= MESSAGES_PER_TURN) {
          sinceTurn = 0;
          await nextTurn();
        }
      }
    } finally {
      pumping = false;
    }
    if (!open()) answers.length = 0;
    else if (answers.length) void pump();
  }

  return {
    add(messages: Iterator<string>) {
      if (!open()) return;
      answers.push(messages);
      void pump();
    },
    get waiting() {
      return answers.length;
    },
  };
}

/** Answers every request envelope on one channel through the same handler that serves HTTP. */
export function serveChannel(channel: RTCDataChannel, options: ChannelOptions) {
  const log = options.log ?? (() => {});
  const messageLimit = Math.max(1024, Math.min(options.remoteMaxMessageSize, options.frameBytes));
  const outbox = createOutbox(channel, log);

  async function answer(data: string | Buffer) {
    const floor = options.floorProbe ? floorRequest(data) : null;
    if (floor) {
      outbox.add(floorMessages(floor.id, floor.sizes, messageLimit));
      return;
    }
    const parsed = parseRequestEnvelope(data, options.remoteAddress);
    if (parsed.kind === 'ignored') {
      log('[webrtc] mensagem ignorada no canal (não é um envelope de requisição)');
      return;
    }
    let messages: Iterator<string>;
    if (parsed.kind === 'invalid') {
      messages = [JSON.stringify(errorEnvelope(parsed.id, 400, parsed.message))][Symbol.iterator]();
    } else {
      try {
        const response = await options.handler(parsed.request);
        messages = answerMessages(parsed.id, parsed.request.path, response, messageLimit);
      } catch (error) {
        log(
          `[webrtc] erro ao atender ${parsed.request.method} ${parsed.request.path}: ${(error as Error).message}`,
        );
        messages = [JSON.stringify(errorEnvelope(parsed.id, 500, 'Erro interno do servidor'))][
          Symbol.iterator
        ]();
      }
    }
    outbox.add(messages);
  }

  const subscription = channel.onMessage.subscribe((data) => {
    void answer(data);
  });
  return {
    stop() {
      subscription.unSubscribe();
    },
  };
}
