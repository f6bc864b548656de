import type { RTCDataChannel } from 'werift';
import {
  type ChannelRequest,
  envelopeText,
  errorEnvelope,
  frameEnvelopeText,
  framePieces,
  type HandlerResponse,
  parseRequestEnvelope,
  responseEnvelope,
} from './envelopes';

export type RequestHandler = (request: ChannelRequest) => Promise<HandlerResponse>;

export interface ChannelOptions {
  handler: RequestHandler;
  remoteAddress: string;
  /** The largest message the client accepts (its SDP's max-message-size). */
  remoteMaxMessageSize: number;
  /** The largest message the server sends; bigger answers go as frames of one id. */
  frameBytes: number;
  log?: (line: string) => void;
}

// Past this much unsent data the sender waits for the channel to drain, so a large answer never
// piles up in memory ahead of the network.
const HIGH_WATER_BYTES = 1024 * 1024;
const LOW_WATER_BYTES = 256 * 1024;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function drained(channel: RTCDataChannel): Promise<void> {
  if (channel.bufferedAmount <= HIGH_WATER_BYTES || channel.readyState !== 'open') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback);
      low.unSubscribe();
      state.unSubscribe();
      resolve();
    };
    // A fallback in case the low-water event is missed; the loop then checks again.
    const fallback = setTimeout(done, 250);
    const low = channel.bufferedAmountLow.subscribe(done);
    const state = channel.stateChanged.subscribe(done);
  });
}

/** Answers every request envelope on one channel through the same handler that serves HTTP. */
export function serveChannel(channel: RTCDataChannel, options: ChannelOptions) {
  const log = options.log ?? (() => {});
  const messageLimit = Math.max(1024, Math.min(options.remoteMaxMessageSize, options.frameBytes));
  channel.bufferedAmountLowThreshold = LOW_WATER_BYTES;

  async function send(id: string, text: string) {
    if (Buffer.byteLength(text) <= messageLimit) {
      channel.send(text);
      return;
    }
    const pieces = framePieces(text, id, messageLimit);
    for (let i = 0; i < pieces.length; i += 1) {
      await drained(channel);
      if (channel.readyState !== 'open') return;
      channel.send(frameEnvelopeText(id, i, pieces.length, pieces[i]));
      // Let other requests and I/O run between pieces of a large answer.
      await nextTurn();
    }
  }

  async function answer(data: string | Buffer) {
    const parsed = parseRequestEnvelope(data, options.remoteAddress);
    if (parsed.kind === 'ignored') {
      log('[webrtc] mensagem ignorada no canal (não é um envelope de requisição)');
      return;
    }
    let text: string;
    if (parsed.kind === 'invalid') {
      text = JSON.stringify(errorEnvelope(parsed.id, 400, parsed.message));
    } else {
      try {
        const response = await options.handler(parsed.request);
        text = envelopeText(responseEnvelope(parsed.id, parsed.request.path, response));
      } catch (error) {
        log(
          `[webrtc] erro ao atender ${parsed.request.method} ${parsed.request.path}: ${(error as Error).message}`,
        );
        text = JSON.stringify(errorEnvelope(parsed.id, 500, 'Erro interno do servidor'));
      }
    }
    if (channel.readyState !== 'open') return;
    try {
      await send(parsed.id, text);
    } catch (error) {
      log(`[webrtc] falha ao responder ${parsed.id}: ${(error as Error).message}`);
    }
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
