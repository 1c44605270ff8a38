import { hasForbiddenControls } from '../security/text-safety.js';
import { OperationRefused } from './run.js';

/**
 * The records of a tip file: a JSON array of tips, or an object holding one
 * under "tips". Each record is checked when it is published or imported.
 */
export function parseTipFile(text: string, name: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    // The parser quotes the file around the fault; its line breaks stay out of a message of one line.
    const why = (err instanceof Error ? err.message : String(err)).replace(/\s*[\r\n]+\s*/g, ' ');
    throw new OperationRefused(`cannot read ${name}: ${why}`);
  }
  const list =
    typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && Object.hasOwn(parsed, 'tips')
      ? (parsed as { tips: unknown }).tips
      : parsed;
  if (!Array.isArray(list) || list.length === 0) {
    throw new OperationRefused(`${name} must hold a non-empty array of tips, or an object with one under "tips"`);
  }
  return list;
}

/** A file's bytes as text: UTF-8 only, with or without its byte-order mark. */
export function decodeTipFile(bytes: Uint8Array, name: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new OperationRefused(
      `${name} is not UTF-8 text; save it as UTF-8 (in a spreadsheet: CSV UTF-8) and upload it again`,
    );
  }
}

/** A record the file itself holds wrongly, before any rule of a tip is checked. */
export interface FileProblem {
  row: number;
  message: string;
}

/** The cells of a CSV text, by RFC 4180: commas, quoted cells with "" for a quote, CRLF or LF line ends. */
function csvRows(text: string, name: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (c === '"') quoted = false;
      else cell += c;
      i += 1;
      continue;
    }
    if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
    i += 1;
  }
  if (quoted) throw new OperationRefused(`${name} ends inside a quoted cell; a closing " is missing`);
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows.filter((r) => r.length > 1 || (r[0] ?? '') !== '');
}

/** A spreadsheet runs a cell that starts so as a formula, when the file is opened there again. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Columns that hold numbers, where a leading sign is no formula but simply wrong. */
const NUMBER_COLUMNS = new Set(['betKind', 'odds', 'tipId']);

/**
 * The records of a CSV file with a header of the JSON file's names (for tips sport, category, home, away, league,
 * kickoff, odds, betKind, pick, and score and status for history; for results tipId, score, result, reason).
 * Cells that hold control characters or start like a spreadsheet formula make their record wrong, with the
 * reason, rather than go in as text.
 */
export function parseCsvRecords(
  text: string,
  name: string,
  columns: readonly string[],
): { records: unknown[]; problems: FileProblem[] } {
  const [header, ...body] = csvRows(text.replace(/^\uFEFF/, ''), name);
  if (header === undefined || body.length === 0) {
    throw new OperationRefused(`${name} must hold a header row and at least one row below it`);
  }
  const names = header.map((cell) => cell.trim());
  const unknown = names.filter((n) => !columns.includes(n));
  if (unknown.length > 0) {
    throw new OperationRefused(
      `${name} has columns this import does not know: ${unknown.map((n) => `"${n}"`).join(', ')}; the columns are ${columns.join(', ')}`,
    );
  }
  const problems: FileProblem[] = [];
  const records = body.map((cells, i) => {
    const row = i + 1;
    const record: Record<string, unknown> = {};
    const wrong: string[] = [];
    if (cells.length !== names.length) wrong.push(`has ${cells.length} cells where the header has ${names.length}`);
    names.forEach((column, at) => {
      const cell = cells[at] ?? '';
      if (hasForbiddenControls(cell, false)) wrong.push(`"${column}" holds a control character`);
      else if (FORMULA_START.test(cell) && !NUMBER_COLUMNS.has(column)) {
        wrong.push(`"${column}" starts with "${cell.charAt(0)}" as a spreadsheet formula does; remove it`);
      }
      if (cell === '') return;
      record[column] = column === 'betKind' && /^\d+$/.test(cell.trim()) ? Number(cell.trim()) : cell;
    });
    if (wrong.length > 0) problems.push({ row, message: wrong.join('; ') });
    return record;
  });
  return { records, problems };
}
