// Joining the pieces of answers too large for one channel message.

/** The most pieces one message may be cut into. */
export const MAX_FRAME_COUNT = 65536;
/** The most text, in characters, that one client's unfinished messages may hold together. */
export const MAX_PENDING_FRAME_TEXT = 64 * 1024 * 1024;
/**
 * What holding one piece costs besides its text, in characters: an empty or one-character piece
 * still takes a slot and a string header, so a flood of them must run into the bound too.
 */
export const PIECE_COST = 64;

export interface FrameEnvelope {
  type: 'frame';
  id?: unknown;
  i?: unknown;
  n?: unknown;
  d?: unknown;
}

export interface FrameAssemblerOptions {
  /** The bound on what unfinished messages hold together (text plus the cost of each piece). */
  maxText?: number;
  pieceCost?: number;
  /** Whether a request still waits for this id; pieces for any other id are dropped unread. */
  isAwaited?: (id: string) => boolean;
  /** An awaited message was dropped because it would pass the bound. */
  onOverflow?: (id: string) => void;
}

interface UnfinishedMessage {
  n: number;
  // Filled as pieces come, never sized from the count a piece claims.
  parts: Map<number, string>;
  // pieces holding a quote or a backslash, noted as they come so the whole is never searched at once
  quoted: Set<number>;
  cost: number;
}

/** A message's pieces in order, and which of them hold a quote or a backslash. */
export interface JoinedPieces {
  parts: string[];
  quoted: ReadonlySet<number>;
}

const QUOTE_OR_BACKSLASH = /["\\]/;

const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export class FrameAssembler {
  private readonly messages = new Map<string, UnfinishedMessage>();
  private held = 0;
  private text = 0;
  private readonly maxText: number;
  private readonly pieceCost: number;
  private readonly isAwaited: (id: string) => boolean;
  private readonly onOverflow: (id: string) => void;

  constructor(options: FrameAssemblerOptions = {}) {
    this.maxText = options.maxText ?? MAX_PENDING_FRAME_TEXT;
    this.pieceCost = options.pieceCost ?? PIECE_COST;
    this.isAwaited = options.isAwaited ?? (() => true);
    this.onOverflow = options.onOverflow ?? (() => {});
  }

  /** Takes one piece; gives the joined text when it completes its message, else null. */
  accept(frame: FrameEnvelope): string | null {
    const done = this.acceptPieces(frame);
    return done ? done.parts.join('') : null;
  }

  /** As accept, giving the pieces in order instead of their joined text. */
  acceptPieces(frame: FrameEnvelope): JoinedPieces | null {
    const { i, n, d } = frame;
    const id = typeof frame.id === 'number' && Number.isFinite(frame.id) ? String(frame.id) : frame.id;
    if (typeof id !== 'string' || id === '' || typeof d !== 'string') return null;
    if (!isWhole(n) || n < 1 || n > MAX_FRAME_COUNT) return null;
    if (!this.isAwaited(id)) {
      this.drop(id);
      return null;
    }
    let message = this.messages.get(id);
    const count = message ? message.n : n;
    if (!isWhole(i) || i < 0 || i >= count) return null;
    if (message?.parts.has(i)) return null;
    const cost = d.length + this.pieceCost;
    if (this.held + cost > this.maxText) {
      this.drop(id);
      this.onOverflow(id);
      return null;
    }
    if (!message) {
      message = { n, parts: new Map(), quoted: new Set(), cost: 0 };
      this.messages.set(id, message);
    }
    message.parts.set(i, d);
    if (QUOTE_OR_BACKSLASH.test(d)) message.quoted.add(i);
    message.cost += cost;
    this.held += cost;
    this.text += d.length;
    if (message.parts.size < message.n) return null;
    const ordered: string[] = [];
    for (let k = 0; k < message.n; k += 1) ordered.push(message.parts.get(k) as string);
    this.drop(id);
    return { parts: ordered, quoted: message.quoted };
  }

  /** Forgets the unfinished message of an id. */
  drop(id: string): void {
    const message = this.messages.get(id);
    if (!message) return;
    this.held -= message.cost;
    for (const part of message.parts.values()) this.text -= part.length;
    this.messages.delete(id);
  }

  clear(): void {
    this.messages.clear();
    this.held = 0;
    this.text = 0;
  }

  /** Characters of text held by unfinished messages. */
  get heldText(): number {
    return this.text;
  }

  /** What unfinished messages hold against the bound: their text and the cost of each piece. */
  get heldCost(): number {
    return this.held;
  }

  get unfinishedCount(): number {
    return this.messages.size;
  }
}
