import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Envelope } from '@contract/core';
import * as wsPFDT from '@contract/wsPFDT';
import { confirm, toast } from './feedback';
import { call } from './call';
import { confirmDelete } from './delete_row';
import { usePagedList } from './paged_list';

vi.mock('./feedback', () => ({ toast: vi.fn(), alert: vi.fn(), confirm: vi.fn() }));
vi.mock('./call', async (original) => ({ ...(await original<typeof import('./call')>()), call: vi.fn() }));

interface Row {
  ID: string;
}
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ ID: `n${from + i}` }));
const page = (data: Row[], isMore: 0 | 1): Envelope => ({ code: 0, message: '', data, isMore });
const ids = (list: { items: { value: Row[] } }) => list.items.value.map((r) => r.ID);

function newsList() {
  return usePagedList({ method: wsPFDT.List, autoLoad: false, params: () => ({ onlytitle: 1, category: 'pfdt' }), mapRow: (r): Row => r });
}

const deleteCall = vi.fn<() => Promise<Envelope | undefined>>();

beforeEach(() => {
  vi.mocked(call).mockReset();
  vi.mocked(toast).mockClear();
  vi.mocked(confirm).mockReset();
  deleteCall.mockReset();
});

describe('confirmDelete', () => {
  it('asks first, deletes on 是, says so and drops the row in place', async () => {
    vi.mocked(call).mockResolvedValueOnce(page(rows(1, 3), 0));
    const list = newsList();
    await list.loadMore();
    vi.mocked(confirm).mockResolvedValue(true);
    deleteCall.mockResolvedValue({ code: 0, message: '删除完成' });

    await expect(confirmDelete(list, list.items.value[1]!, deleteCall)).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith('确定删除吗', { title: '提示信息', ok: '是', cancel: '否' });
    expect(toast).toHaveBeenCalledWith('删除成功');
    expect(ids(list)).toEqual(['n1', 'n3']);
    // no reload
    expect(call).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['否', false, undefined, null],
    ['a refusal', true, { code: 1, message: '该记录已被引用，不能删除' }, '该记录已被引用，不能删除'],
    ['a transport failure', true, undefined, null],
  ])('keeps the row after %s', async (_label, yes, reply, shown) => {
    vi.mocked(call).mockResolvedValueOnce(page(rows(1, 3), 0));
    const list = newsList();
    await list.loadMore();
    vi.mocked(confirm).mockResolvedValue(yes);
    deleteCall.mockResolvedValue(reply);

    await expect(confirmDelete(list, list.items.value[0]!, deleteCall)).resolves.toBe(false);
    expect(deleteCall).toHaveBeenCalledTimes(yes ? 1 : 0);
    if (shown) expect(toast).toHaveBeenCalledWith(shown);
    else expect(toast).not.toHaveBeenCalled();
    expect(ids(list)).toEqual(['n1', 'n2', 'n3']);
  });

  it('a row deleted from page 1 does not hide the row that moved up from page 2', async () => {
    // the service's rows n1..n25; n3 is deleted after page 1 was shown
    const server = rows(1, 25);
    vi.mocked(call).mockImplementation(async (_m, p) => {
      const { pageindex, pagesize } = p as { pageindex: number; pagesize: number };
      const from = (pageindex - 1) * pagesize;
      return page(server.slice(from, from + pagesize), from + pagesize < server.length ? 1 : 0);
    });
    const list = newsList();
    await list.loadMore();
    vi.mocked(confirm).mockResolvedValue(true);
    deleteCall.mockImplementation(async () => {
      server.splice(2, 1);
      return { code: 0, message: '' };
    });
    await confirmDelete(list, list.items.value[2]!, deleteCall);
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(ids(list)).toEqual(server.map((r) => r.ID));
    expect(list.pullUp.value).toBe('finished');
  });
});
