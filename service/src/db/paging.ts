// Pages of a list: one row more than the page is read, and tells whether another page follows.

export interface Paging {
  pageIndex: number;
  pageSize: number;
  offset: number;
}

export interface Page<T> {
  rows: T[];
  /** 1 while another page follows */
  isMore: 0 | 1;
}

/** The page of rows read with `limit: pageSize + 1`. */
export function onePage<T>(rows: T[], paging: Paging): Page<T> {
  return { rows: rows.slice(0, paging.pageSize), isMore: rows.length > paging.pageSize ? 1 : 0 };
}

/** What fetchPage needs of a select query. */
interface Pageable<O> {
  limit(n: number): { offset(n: number): { execute(): Promise<O[]> } };
}

/** Reads one page of a select query, ordered as the query says. */
export async function fetchPage<O>(query: Pageable<O>, paging: Paging): Promise<Page<O>> {
  return onePage(await query.limit(paging.pageSize + 1).offset(paging.offset).execute(), paging);
}

/** The limit and offset that read one page with `onePage`. */
export function pageLimits(paging: Paging): { limit: number; offset: number } {
  return { limit: paging.pageSize + 1, offset: paging.offset };
}
