/** One record of a CSV file and the line it starts on (the first line is 1). */
export interface CsvRecord {
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    problem: string,
  ) {
    super(`Line ${line}: ${problem}`);
  }
}

type State = 'fieldStart' | 'unquoted' | 'quoted' | 'quoteInQuoted';

/** Far beyond any column of a sales file: a longer field is a broken file (an unclosed quote, most likely). */
export const MAX_FIELD_CHARS = 10_000;
export const MAX_FIELDS = 100;

/**
 * Reads comma-separated records as RFC 4180 writes them (fields in double quotes may hold commas, line
 * breaks and doubled quotes), chunk by chunk, so that a large file is never held whole. Line breaks are
 * LF or CRLF; blank lines are skipped; a leading byte-order mark is dropped. Each character is looked at
 * once, and fields and records have a size limit, so that time and memory grow only with the file.
 */
// biome-ignore lint/complexity/noExcessiveCognitiveComplexity: a state machine over characters; split, it would be slower and no clearer
export async function* readCsv(chunks: AsyncIterable<string>): AsyncGenerator<CsvRecord> {
  let state: State = 'fieldStart';
  let field = '';
  let fields: string[] = [];
  let line = 1;
  let recordLine = 1;
  let first = true;
  let pendingCr = false;
  const done: CsvRecord[] = [];

  const endField = (): void => {
    if (fields.length === MAX_FIELDS) throw new CsvError(recordLine, `more than ${MAX_FIELDS} fields`);
    fields.push(field);
    field = '';
  };
  const add = (char: string): void => {
    if (field.length >= MAX_FIELD_CHARS) {
      throw new CsvError(
        recordLine,
        `a field longer than ${MAX_FIELD_CHARS} characters${state === 'quoted' ? ' (is a quote left open?)' : ''}`,
      );
    }
    field += char;
  };
  const endRecord = (): void => {
    endField();
    if (!(fields.length === 1 && fields[0] === '')) done.push({ line: recordLine, fields });
    fields = [];
    state = 'fieldStart';
  };

  for await (const chunk of chunks) {
    let text = chunk;
    if (first) {
      first = false;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    for (const char of text) {
      if (pendingCr) {
        pendingCr = false;
        if (char === '\n') continue;
      }
      if (state === 'quoted') {
        if (char === '"') state = 'quoteInQuoted';
        else {
          if (char === '\n') line++;
          add(char);
        }
        continue;
      }
      if (state === 'quoteInQuoted') {
        if (char === '"') {
          state = 'quoted';
          add('"');
          continue;
        }
        if (char !== ',' && char !== '\n' && char !== '\r') {
          throw new CsvError(line, 'a closing quote must be followed by a comma or the end of the line');
        }
      }
      if (char === ',') {
        endField();
        state = 'fieldStart';
      } else if (char === '\n' || char === '\r') {
        endRecord();
        line++;
        recordLine = line;
        pendingCr = char === '\r';
      } else if (char === '"') {
        if (state !== 'fieldStart')
          throw new CsvError(line, 'a quote inside a field that does not start with one');
        state = 'quoted';
      } else {
        add(char);
        state = 'unquoted';
      }
    }
    yield* done.splice(0);
  }
  if (state === 'quoted') throw new CsvError(recordLine, 'a quoted field is not closed');
  if (state !== 'fieldStart' || fields.length > 0) endRecord();
  yield* done.splice(0);
}
