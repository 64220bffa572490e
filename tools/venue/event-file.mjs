// Reads an events file, JSON or CSV, into labelled rows for the checks of event-rows.mjs.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import { parse } from 'csv-parse/sync';

/**
 * JSON: a list of rows, or { "zone": "Europe/Amsterdam", "events": [rows] }; rows are numbered
 * from 1. CSV: a header row naming the fields, then one row per event, numbered as a spreadsheet
 * shows them (the header is row 1); commas or semicolons between fields.
 * Returns { rows: [{ label, fields }], zone }; throws with a readable message when the file is
 * not of that shape.
 */
export function parseEventFile(text, format) {
  if (format === 'json') {
    let content;
    try {
      content = JSON.parse(text);
    } catch (error) {
      throw new Error(`not valid JSON: ${error.message}`);
    }
    const list = Array.isArray(content) ? content : content?.events;
    if (!Array.isArray(list))
      throw new Error('expected a list of events, or { zone, events: [...] }');
    const zone = Array.isArray(content) ? undefined : content.zone;
    if (zone !== undefined && typeof zone !== 'string') throw new Error('zone must be text');
    return { zone, rows: list.map((fields, index) => ({ label: `row ${index + 1}`, fields })) };
  }
  const header = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  const delimiter = header.includes(';') && !header.includes(',') ? ';' : ',';
  let records;
  try {
    records = parse(text, {
      columns: (names) => names.map((name) => name.trim().toLowerCase()),
      bom: true,
      delimiter,
      skip_empty_lines: true,
    });
  } catch (error) {
    throw new Error(`not valid CSV: ${error.message}`);
  }
  return {
    zone: undefined,
    rows: records.map((fields, index) => ({ label: `row ${index + 2}`, fields })),
  };
}

export function readEventFile(path) {
  const format = extname(path).toLowerCase() === '.csv' ? 'csv' : 'json';
  return parseEventFile(readFileSync(path, 'utf8'), format);
}
