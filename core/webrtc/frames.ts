// Joining the pieces of answers too large for one channel message.

/** The most pieces one message may be cut into. */
export const MAX_FRAME_COUNT = 65536;
/** The most text, in characters, that one client's unfinished messages may hold together. */
export const MAX_PENDING_FRAME_TEXT = 64 * 1024 * 1024;
/** How many abandoned ids are remembered so that their late pieces are refused. */
const ABANDONED_MEMORY = 1024;

export interface FrameEnvelope {
  type: 'frame';
  id?: unknown;
  i?: unknown;
  n?: unknown;
  d?: unknown;
}

interface UnfinishedMessage {
  n: number;
  parts: (string | undefined)[];
  got: number;
  chars: number;
}

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export class FrameAssembler {
  private readonly messages = new Map<string, UnfinishedMessage>();
  private readonly abandoned = new Set<string>();
  private held = 0;
  private readonly maxText: number;

  constructor(maxText: number = MAX_PENDING_FRAME_TEXT) {
    this.maxText = maxText;
  }

  /** Takes one piece; gives the joined text when it completes its message, else null. */
  accept(frame: FrameEnvelope): string | null {
    const { i, n, d } = frame;
    const id = typeof frame.id === 'number' && Number.isFinite(frame.id) ? String(frame.id) : frame.id;
    if (typeof id !== 'string' || id === '' || typeof d !== 'string') return null;
    if (!isWhole(n) || n < 1 || n > MAX_FRAME_COUNT) return null;
    if (this.abandoned.has(id)) return null;
    let message = this.messages.get(id);
    const count = message ? message.n : n;
    if (!isWhole(i) || i < 0 || i >= count) return null;
    if (message?.parts[i] !== undefined) return null;
    if (this.held + d.length > this.maxText) {
      this.drop(id);
      return null;
    }
    if (!message) {
      message = { n, parts: new Array(n), got: 0, chars: 0 };
      this.messages.set(id, message);
    }
    message.parts[i] = d;
    message.got += 1;
    message.chars += d.length;
    this.held += d.length;
    if (message.got < message.n) return null;
    this.drop(id);
    return message.parts.join('');
  }

  /** Forgets the unfinished message of an id. */
  drop(id: string): void {
    const message = this.messages.get(id);
    if (!message) return;
    this.held -= message.chars;
    this.messages.delete(id);
  }

  /** Forgets an id's unfinished message and refuses its later pieces: nobody waits for it any more. */
  abandon(id: string): void {
    this.drop(id);
    this.abandoned.add(id);
    if (this.abandoned.size > ABANDONED_MEMORY) {
      const oldest = this.abandoned.values().next().value;
      if (oldest !== undefined) this.abandoned.delete(oldest);
    }
  }

  clear(): void {
    this.messages.clear();
    this.held = 0;
  }

  /** Characters held by unfinished messages. */
  get heldText(): number {
    return this.held;
  }

  get unfinishedCount(): number {
    return this.messages.size;
  }
}
