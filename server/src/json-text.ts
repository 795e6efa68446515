type Json = Record<string, unknown>;

/**
 * A record whose JSON text is written once and reused: spliced as it is into the text of a list
 * (`itemListText`), and written from its value by `JSON.stringify` anywhere else, with the same bytes.
 */
export class JsonRecord {
  readonly text: string;

  constructor(readonly value: Json) {
    this.text = JSON.stringify(value);
  }

  toJSON(): Json {
    return this.value;
  }
}
