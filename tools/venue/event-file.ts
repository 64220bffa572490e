// Reads an events file, JSON or CSV, into labelled rows for the checks of event-checks.ts.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';
import type { EventRow } from '../../src/store/event-checks/index.ts';
import { messageOf } from '../errors.ts';

export interface EventFile {
  rows: EventRow[];
  /** The file's own time zone, when it names one. */
  zone: string | undefined;
}

/** Spreadsheet name of the column at `index` (0 is A, 26 is AA). */
function columnName(index: number): string {
  let name = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

/**
 * The first field name that one object of `text` (valid JSON) gives twice, with its line, or null.
 * JSON.parse keeps the last of the two without a word, so a file could say one thing and write
 * another.
 */
export function duplicatedField(text: string): { name: string; line: number } | null {
  // One entry per open object or list: the names seen so far, or null for a list.
  const open: (Set<string> | null)[] = [];
  let expectingName = false;
  let line = 1;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\n') line++;
    else if (char === '{') {
      open.push(new Set());
      expectingName = true;
    } else if (char === '[') {
      open.push(null);
    } else if (char === '}' || char === ']') {
      open.pop();
      expectingName = false;
    } else if (char === ',') {
      expectingName = open[open.length - 1] instanceof Set;
    } else if (char === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (expectingName) {
        const name: unknown = JSON.parse(text.slice(i, end + 1));
        const names = open[open.length - 1];
        if (typeof name === 'string' && names) {
          if (names.has(name)) return { name, line };
          names.add(name);
        }
        expectingName = false;
      }
      // A string holds no raw line break in JSON, so the line count stays right.
      i = end;
    }
  }
  return null;
}

/**
 * JSON: a list of rows, or { "zone": "Europe/Amsterdam", "events": [rows] }; rows are numbered
 * from 1. CSV: a header row naming the fields, then one row per event, numbered as a spreadsheet
 * shows them (the header is row 1); commas or semicolons between fields.
 * Returns { rows: [{ label, fields }], zone }; throws with a readable message when the file is
 * not of that shape.
 */
export function parseEventFile(text: string, format: 'json' | 'csv'): EventFile {
  if (format === 'json') {
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch (error) {
      throw new Error(`not valid JSON: ${messageOf(error)}`);
    }
    const duplicate = duplicatedField(text);
    if (duplicate) {
      throw new Error(
        `line ${duplicate.line} gives the field ${JSON.stringify(duplicate.name)} a second time in the same record: keep one`,
      );
    }
    const wrapped: { events?: unknown; zone?: unknown } | undefined =
      typeof content === 'object' && content !== null ? content : undefined;
    const list = Array.isArray(content) ? content : wrapped?.events;
    if (!Array.isArray(list))
      throw new Error('expected a list of events, or { zone, events: [...] }');
    const zone = Array.isArray(content) ? undefined : wrapped?.zone;
    if (zone !== undefined && typeof zone !== 'string') throw new Error('zone must be text');
    return {
      zone,
      rows: list.map((fields: unknown, index) => ({ label: `row ${index + 1}`, fields })),
    };
  }
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  const delimiter = header.includes(';') && !header.includes(',') ? ';' : ',';
  let records: string[][];
  try {
    records = parse(text, { bom: true, delimiter, skip_empty_lines: true });
  } catch (error) {
    throw new Error(`not valid CSV: ${messageOf(error)}`);
  }
  if (records.length === 0) return { zone: undefined, rows: [] };
  const names = records[0].map((name) => name.trim().toLowerCase());
  names.forEach((name, index) => {
    const first = names.indexOf(name);
    if (first !== index) {
      throw new Error(
        `columns ${columnName(first)} and ${columnName(index)} are both "${name}": keep one`,
      );
    }
  });
  return {
    zone: undefined,
    // Own properties, whatever the column names: a column "__proto__" stays a field to refuse.
    rows: records.slice(1).map((values, index) => ({
      label: `row ${index + 2}`,
      fields: Object.fromEntries(names.map((name, column) => [name, values[column]])),
    })),
  };
}

/** The UTF-8 text of `bytes`; throws naming the line of the first byte that is not UTF-8. */
export function utf8Text(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // The longest prefix that decodes (an unfinished sequence at its end allowed) ends where the
    // first bad byte is.
    let good = 0;
    let bad = bytes.length;
    while (bad - good > 1) {
      const middle = Math.floor((good + bad) / 2);
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, middle), {
          stream: true,
        });
        good = middle;
      } catch {
        bad = middle;
      }
    }
    const at = bad - 1;
    let line = 1;
    for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
    throw new Error(
      `not UTF-8 text: line ${line} holds bytes that are not UTF-8 (at byte ${at + 1} of the file); save the file as UTF-8`,
    );
  }
}

export function readEventFile(path: string): EventFile {
  const format = extname(path).toLowerCase() === '.csv' ? 'csv' : 'json';
  return parseEventFile(utf8Text(readFileSync(path)), format);
}
