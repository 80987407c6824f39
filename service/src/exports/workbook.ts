// Workbooks streamed as they are written: one sheet per table, rows taken batch by batch, so
// a list of any length costs the memory of one batch. Every export goes through here.
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';

export type CellValue = string | number | null | undefined;

export interface Column<R> {
  header: string;
  /** width in characters */
  width?: number;
  value: (row: R) => CellValue;
}

export interface Sheet<R> {
  name: string;
  columns: readonly Column<R>[];
  /** the rows in order, a batch at a time */
  rows: AsyncIterable<readonly R[]>;
}

/** A sheet of any row type, for a workbook of several tables. */
export type AnySheet = Sheet<never> & { readonly kind: 'sheet' };

export function sheet<R>(s: Sheet<R>): AnySheet {
  return { ...(s as unknown as Sheet<never>), kind: 'sheet' };
}

/**
 * Text that a spreadsheet would take for a formula (or that a save as CSV would turn into
 * one) gets a leading apostrophe: "=1+1" stays the text "'=1+1" wherever it goes.
 */
export function safeText(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function cell(v: CellValue): string | number | null {
  if (v === null || v === undefined) return null;
  return typeof v === 'number' ? v : safeText(v);
}

/** A writable stream of this or an older stream library (which lacks writableNeedDrain). */
interface Sink {
  writableNeedDrain?: boolean;
  destroyed?: boolean;
  _writableState?: { needDrain?: boolean };
  on(event: 'drain', f: () => void): unknown;
  off(event: 'drain', f: () => void): unknown;
}

/** Resolves once `w` has room again, or `out` (the reply) is gone: then nobody reads `w` any more. */
function room(w: Sink, out: Writable): Promise<void> {
  const full = w.writableNeedDrain ?? w._writableState?.needDrain ?? false;
  if (!full || w.destroyed || out.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      w.off('drain', done);
      out.off('close', done);
      resolve();
    };
    w.on('drain', done);
    out.on('close', done);
  });
}

/**
 * The buffer the zip reads a sheet from. The sheet writer pushes into it without waiting, so
 * a query faster than the compression would pile the whole sheet up there; waiting on it holds
 * the query back instead. The writer does not expose it: it is the one pipe of the sheet's stream.
 */
function zipEntryOf(ws: unknown): Sink | undefined {
  return (ws as { stream?: { pipes?: Sink[] } }).stream?.pipes?.[0];
}

/**
 * Writes the sheets to `out` and ends it; resolves with the number of rows written. Waits for
 * `out` to drain between batches, so a slow reader holds the query back instead of the memory
 * filling up. Stops early (and resolves) when `out` is destroyed.
 */
export async function writeWorkbook(out: Writable, sheets: readonly AnySheet[]): Promise<number> {
  // shared strings and styles would keep every text of the workbook in memory
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useSharedStrings: false, useStyles: false });
  let count = 0;
  for (const s of sheets) {
    const ws = wb.addWorksheet(s.name.slice(0, 31));
    ws.columns = s.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 16 }));
    for await (const batch of s.rows) {
      if (out.destroyed) return count;
      for (const row of batch) ws.addRow(s.columns.map((c) => cell(c.value(row)))).commit();
      count += batch.length;
      const entry = zipEntryOf(ws);
      if (entry) await room(entry, out);
      await room(out, out);
    }
    ws.commit();
  }
  await wb.commit();
  return count;
}
