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
