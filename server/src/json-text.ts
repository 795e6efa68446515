type Json = Record<string, unknown>;

/**
 * A record whose JSON text is written once and reused: spliced as it is into the text of a list
 * (`listText`), and written from its value by `JSON.stringify` anywhere else, with the same bytes.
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

/** `JSON.stringify(record)`, with the text of its `JsonRecord` values spliced in. */
function recordText(record: Json): string {
  let text = '';
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined) continue;
    const json = value instanceof JsonRecord ? value.text : JSON.stringify(value);
    text += `${text === '' ? '' : ','}${JSON.stringify(key)}:${json}`;
  }
  return `{${text}}`;
}

/** `JSON.stringify(records)`, without writing again the text of the records' `JsonRecord` values. */
export function listText(records: readonly Json[]): string {
  return `[${records.map(recordText).join(',')}]`;
}
