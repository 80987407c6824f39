// Deleting a row of a paged list: the question, the delete call, the toast, and the row gone
// from the list without a reload.
//
// Usage
//   <SwipeRow :buttons="[{ text: '删除', colour: 'red', action: () => remove(item) }]">...</SwipeRow>
//   const remove = (row: NewsItem) => confirmDelete(list, row, () => call(wsXxx.InfoDel, { strID: row.ID }));
import type { Envelope } from '@contract';
import { succeeded } from './call';
import { confirm, toast } from './feedback';
import type { PagedList } from './paged_list';

let deleting = false;

/**
 * Asks "确定删除吗"; on "是" sends the delete, and on success shows "删除成功" and drops the
 * row. A refusal shows the service's message and keeps the row. True when the row was deleted.
 */
export async function confirmDelete<T>(list: PagedList<T>, row: T, send: () => Promise<Envelope | undefined>): Promise<boolean> {
  // a second tap while one delete is asked or on its way does nothing
  if (deleting) return false;
  deleting = true;
  try {
    if (!(await confirm('确定删除吗', { title: '提示信息', ok: '是', cancel: '否' }))) return false;
    const reply = await send();
    if (!reply) return false;
    if (!succeeded(reply)) {
      toast(reply.message);
      return false;
    }
    toast('删除成功');
    list.removeItem(row);
    return true;
  } finally {
    deleting = false;
  }
}
