// Sort clauses arrive as text ("order by CREATETIME desc"); only a known column and a
// direction are accepted, and the column is returned as a name the query builder quotes.
import { refuse } from './envelope.ts';

export interface OrderBy<C extends string> {
  column: C;
  direction: 'asc' | 'desc';
}

const CLAUSE = /^\s*order\s+by\s+([A-Za-z_][A-Za-z0-9_]*)(?:\s+(asc|desc))?\s*$/i;

export function parseOrderBy<C extends string>(
  text: string,
  columns: readonly C[],
  fallback: OrderBy<C>,
): OrderBy<C> {
  if (text.trim() === '') return fallback;
  const m = CLAUSE.exec(text);
  const column = m && columns.find((c) => c.toUpperCase() === m[1]!.toUpperCase());
  if (!m || !column) refuse('排序方式无效');
  return { column, direction: (m[2]?.toLowerCase() as 'asc' | 'desc' | undefined) ?? 'asc' };
}
