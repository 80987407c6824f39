import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './feedback';
import { usePagedList } from './paged_list';
import { call as callMethod } from './call';
import { type Envelope } from '@contract/core';
import * as wsEventTemp from '@contract/wsEventTemp';
import * as wsPFDT from '@contract/wsPFDT';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn() }));
vi.mock('./call', async (original) => ({ ...(await original<typeof import('./call')>()), call: vi.fn() }));

const call = vi.mocked(callMethod);

interface Row {
  ID: string;
}

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ ID: `n${from + i}` }));
const page = (data: Row[], isMore: 0 | 1): Envelope => ({ code: 0, message: '', data, isMore });

/** Replies that the test hands out one by one, in any order. */
function heldReplies() {
  const pending: Array<(r: Envelope | undefined) => void> = [];
  call.mockImplementation(() => new Promise((resolve) => pending.push(resolve as (r: Envelope | undefined) => void)));
  return pending;
}

function newsList(failureText?: string) {
  return usePagedList({ method: wsPFDT.List, autoLoad: false, failureText, params: () => ({ onlytitle: 1, category: 'pfdt' }), mapRow: (r): Row => r });
}

const askedPages = () => call.mock.calls.map((c) => (c[1] as { pageindex: number }).pageindex);

beforeEach(() => {
  call.mockReset();
  vi.mocked(toast).mockClear();
});

describe('paging', () => {
  it('a full last page with isMore 1 allows one more pull, which ends the list', async () => {
    call.mockResolvedValueOnce(page(rows(1, 10), 1)).mockResolvedValueOnce(page([], 0));
    const list = newsList();
    await list.loadMore();
    expect(list.items.value).toHaveLength(10);
    expect(list.pullUp.value).toBe('ready');
    await list.loadMore();
    expect(list.items.value).toHaveLength(10);
    expect(list.pullUp.value).toBe('finished');
    await list.loadMore();
    expect(call).toHaveBeenCalledTimes(2);
    expect(call.mock.calls[0]).toEqual([wsPFDT.List, { onlytitle: 1, category: 'pfdt', pageindex: 1, pagesize: 10 }, { verb: undefined, quiet: true }]);
  });

  it('an empty list ends at once, and a reply without data counts as empty', async () => {
    call.mockResolvedValueOnce({ code: 0, message: '', isMore: 0 });
    const list = newsList();
    await list.loadMore();
    expect(list.items.value).toEqual([]);
    expect(list.pullUp.value).toBe('finished');
  });

  it('a pull-down after the end brings page 1 back and re-arms the pull-up', async () => {
    call
      .mockResolvedValueOnce(page(rows(1, 10), 1))
      .mockResolvedValueOnce(page(rows(11, 3), 0))
      .mockResolvedValueOnce(page(rows(1, 10), 1))
      .mockResolvedValueOnce(page(rows(11, 3), 0));
    const list = newsList();
    await list.loadMore();
    await list.loadMore();
    expect(list.pullUp.value).toBe('finished');
    await list.refresh();
    expect(list.items.value.map((r) => r.ID)).toEqual(rows(1, 10).map((r) => r.ID));
    expect(list.pullUp.value).toBe('ready');
    await list.loadMore();
    expect(list.items.value).toHaveLength(13);
    expect(askedPages()).toEqual([1, 2, 1, 2]);
  });
});

describe('the declaration', () => {
  it.each([
    ['data', () => usePagedList({ method: wsPFDT.List, autoLoad: false, params: () => ({ onlytitle: 1, category: 'jxtj' }) })],
    ['result', () => usePagedList({ method: wsEventTemp.InfoLst, verb: 'GET', autoLoad: false, params: () => ({ strID: '', strJson: '', orderby: '' }) })],
  ] as const)('names the reply key of the records ("%s"); the call keeps the screen\'s verb and leaves the indicator to the list', async (key, make) => {
    call.mockResolvedValueOnce({ code: 0, message: '', [key]: rows(1, 2), [key === 'data' ? 'result' : 'data']: rows(90, 5), isMore: 0 });
    const list = make();
    await list.loadMore();
    expect(list.items.value).toEqual(rows(1, 2));
    expect(call.mock.calls[0]![2]).toEqual({ verb: key === 'data' ? undefined : 'GET', quiet: true });
  });
});

describe('failures keep what is shown', () => {
  it.each([
    ['a refusal with the fixed text', { code: 1, message: '数据库忙' } as Envelope, '获取列表失败！', '获取列表失败！'],
    // a code given as text reads the same
    ['a refusal with its message', { code: '1', message: '数据库忙' } as unknown as Envelope, undefined, '数据库忙'],
    ['a transport failure', undefined, undefined, null],
  ])('%s on page 3 keeps two pages and asks page 3 again', async (_label, failure, fixed, shown) => {
    call
      .mockResolvedValueOnce(page(rows(1, 10), 1))
      .mockResolvedValueOnce(page(rows(11, 10), 1))
      .mockResolvedValueOnce(failure)
      .mockResolvedValueOnce(page(rows(21, 3), 0));
    const list = newsList(fixed);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(list.items.value).toHaveLength(20);
    expect(list.pullUp.value).toBe('ready');
    if (shown) expect(toast).toHaveBeenCalledWith(shown);
    else expect(toast).not.toHaveBeenCalled();
    await list.loadMore();
    expect(askedPages()).toEqual([1, 2, 3, 3]);
    expect(list.items.value).toHaveLength(23);
  });
});

describe('a pull-down that overtakes a pull-up', () => {
  it('drops the stale page instead of appending it', async () => {
    const pending = heldReplies();
    const list = newsList();
    void list.loadMore();
    pending[0]!(page(rows(1, 10), 1));
    await vi.waitFor(() => expect(list.items.value).toHaveLength(10));

    const up = list.loadMore(); // page 2 on its way
    const down = list.refresh(); // page 1 overtakes it
    pending[2]!(page(rows(1, 10), 1));
    await down;
    pending[1]!(page(rows(11, 10), 1));
    await up;
    expect(list.items.value.map((r) => r.ID)).toEqual(rows(1, 10).map((r) => r.ID));
    expect(list.pageIndex.value).toBe(2);
  });

  it('sends no second page 1 while the pull-down is on its way', async () => {
    const pending = heldReplies();
    const list = newsList();
    void list.loadMore();
    pending[0]!(page(rows(1, 10), 1));
    await vi.waitFor(() => expect(list.items.value).toHaveLength(10));

    const down = list.refresh();
    // the toolkit's list asks for more as soon as it sees the pull-up idle
    void list.loadMore();
    pending[1]!(page(rows(1, 10), 1));
    await down;
    pending[2]?.(page(rows(1, 10), 1));
    await Promise.resolve();
    expect(list.items.value).toHaveLength(10);
    expect(new Set(list.items.value.map((r) => r.ID)).size).toBe(10);
  });
});
