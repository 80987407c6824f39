// The column widths as the service checks them: the table is declared with the methods
// (contract/widths.ts); here it is held against the schema's types.
import type { Database } from './schema.ts';
import { WIDTHS } from '../../../contract/index.ts';

export const COLUMN_WIDTHS = WIDTHS satisfies { [T in keyof Database]?: { [C in keyof Database[T]]?: number } };

type Widths = typeof COLUMN_WIDTHS;
export type BoundedTable = keyof Widths;
export type BoundedColumn<T extends BoundedTable> = keyof Widths[T] & string;

export function widthOf<T extends BoundedTable>(table: T, column: BoundedColumn<T>): number {
  return COLUMN_WIDTHS[table][column] as number;
}
