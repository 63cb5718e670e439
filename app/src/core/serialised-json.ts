// Answers serialised as JSON where they are built (a worker thread), so the thread that sends them never walks
// the value: the bytes whole, or, for a long list, its pieces in order as they are serialised.

/** About how many characters of JSON text one piece holds. */
export const PIECE_CHARS = 256 * 1024;

/**
 * The value as JSON text, in pieces that join into exactly what `JSON.stringify` gives: an array's items are
 * spread over pieces of about `size` characters, any other value is one piece.
 */
export function* jsonPieces(value: unknown, size = PIECE_CHARS): Generator<string> {
  if (!Array.isArray(value)) {
    yield JSON.stringify(value) ?? "null";
    return;
  }
  let piece = "[";
  for (let at = 0; at < value.length; at += 1) {
    // As in a serialised array, an item without a JSON form is null.
    const item = JSON.stringify(value[at]) ?? "null";
    piece = at === 0 ? piece + item : `${piece},${item}`;
    if (piece.length >= size) {
      yield piece;
      piece = "";
    }
  }
  yield `${piece}]`;
}

/**
 * An answer already serialised as JSON: its bytes whole (`whole`, also its one piece), or its pieces in order as
 * they come.
 */
export class SerialisedJson {
  private constructor(
    readonly whole: Buffer | null,
    readonly pieces: AsyncIterable<Buffer>,
  ) {}

  static whole(bytes: Buffer): SerialisedJson {
    return new SerialisedJson(bytes, {
      async *[Symbol.asyncIterator]() {
        yield bytes;
      },
    });
  }

  static pieces(pieces: AsyncIterable<Buffer>): SerialisedJson {
    return new SerialisedJson(null, pieces);
  }

  /** The bytes of the whole answer, its pieces joined once they have all come. */
  async bytes(): Promise<Buffer> {
    if (this.whole) return this.whole;
    const all: Buffer[] = [];
    for await (const piece of this.pieces) all.push(piece);
    return Buffer.concat(all);
  }

  /** The value the answer serialises. */
  async value(): Promise<unknown> {
    return JSON.parse((await this.bytes()).toString("utf8"));
  }
}

/**
 * Pieces handed over one by one as they arrive (`push`, then `end`, or `end` with the error that cut them short),
 * read once in order.
 */
export interface PieceQueue extends AsyncIterable<Buffer> {
  push(piece: Buffer): void;
  end(error?: Error): void;
}

export function pieceQueue(): PieceQueue {
  const waiting: Buffer[] = [];
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const rouse = () => {
    const woken = wake;
    wake = null;
    woken?.();
  };
  return {
    push(piece) {
      if (ended) return;
      waiting.push(piece);
      rouse();
    },
    end(error) {
      if (ended) return;
      ended = true;
      failure = error ?? null;
      rouse();
    },
    async *[Symbol.asyncIterator]() {
      for (;;) {
        const next = waiting.shift();
        if (next) {
          yield next;
          continue;
        }
        if (failure) throw failure;
        if (ended) return;
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}
