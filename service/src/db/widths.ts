// The column widths as the service checks them: the table is declared with the methods
// (contract/widths.ts); here it is held against the schema's types.
import type { Database } from './schema.ts';
import { refuse } from '../http/envelope.ts';
import { codePoints, WIDTHS } from '../../../contract/index.ts';

export const COLUMN_WIDTHS = WIDTHS satisfies { [T in keyof Database]?: { [C in keyof Database[T]]?: number } };


type Widths = typeof COLUMN_WIDTHS;
export type BoundedTable = keyof Widths;
export type BoundedColumn<T extends BoundedTable> = keyof Widths[T] & string;

export function widthOf<T extends BoundedTable>(table: T, column: BoundedColumn<T>): number {
  return COLUMN_WIDTHS[table][column] as number;
}

/** `value` when the column holds it, else a refusal: "<label>不能超过N个字" unless `message` says otherwise. */
export function fitting<T extends BoundedTable>(table: T, column: BoundedColumn<T>, value: string, label: string, message?: string): string {
  const width = widthOf(table, column);
  if (value.length > width && codePoints(value) > width) refuse(message ?? `${label}不能超过${width}个字`);
  return value;
}
