type Json = Record<string, unknown>;

/**
 * A record whose JSON text is written once and reused: spliced as it is into the text of a list
 * (`listBytes`), and written from its value by `JSON.stringify` anywhere else, with the same bytes.
 */
export class JsonRecord {
  readonly text: string;

  private utf8?: Buffer;

  constructor(readonly value: Json) {
    this.text = JSON.stringify(value);
  }

  /** The text as UTF-8, written once. */
  get bytes(): Buffer {
    this.utf8 ??= Buffer.from(this.text);
    return this.utf8;
  }

  toJSON(): Json {
    return this.value;
  }
}

const OPEN = 0x5b; // [
const COMMA = 0x2c;
const CLOSE = 0x5d; // ]

/**
 * The JSON text (UTF-8) of a list of elements, written once, from which the text of any part of
 * the list is cut: one allocation and one copy per run of consecutive elements kept.
 */
export class JsonListText {
  /** "[e0,e1,…]". */
  private readonly bytes: Buffer;
  /** Where each element starts in `bytes`, then where the closing bracket is. */
  private readonly starts: number[];

  constructor(elements: readonly Buffer[]) {
    let size = 2 + Math.max(0, elements.length - 1);
    for (const element of elements) size += element.length;
    this.bytes = Buffer.allocUnsafe(size);
    this.starts = [];
    let at = 0;
    this.bytes[at++] = OPEN;
    for (let i = 0; i < elements.length; i++) {
      if (i > 0) this.bytes[at++] = COMMA;
      this.starts.push(at);
      at += elements[i].copy(this.bytes, at);
    }
    this.starts.push(at);
    this.bytes[size - 1] = CLOSE;
  }

  /** The JSON text of the elements `i` for which `kept[i]`, in their order. */
  part(kept: readonly boolean[]): Buffer {
    const runs: number[] = [];
    let size = 2;
    for (let i = 0; i < kept.length; i++) {
      if (!kept[i]) continue;
      let end = i + 1;
      while (end < kept.length && kept[end]) end++;
      // The run's elements with the commas between them; its end is the start of the next, less a comma.
      const from = this.starts[i];
      const until = this.starts[end] - (end < kept.length ? 1 : 0);
      size += until - from + (runs.length > 0 ? 1 : 0);
      runs.push(from, until);
      i = end;
    }
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    out[at++] = OPEN;
    for (let r = 0; r < runs.length; r += 2) {
      if (r > 0) out[at++] = COMMA;
      at += this.bytes.copy(out, at, runs[r], runs[r + 1]);
    }
    out[at] = CLOSE;
    return out;
  }
}
