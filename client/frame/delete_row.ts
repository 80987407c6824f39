// Deleting a row of a paged list: the question, the delete call, the toast, and the row gone
// from the list without a reload.
//
// Usage
//   const buttons = editDeleteButtons(list, { edit: (r) => openScreen(`x_manage.html?id=${r.ID}`), send: (r) => call(wsXxx.InfoDel, { strID: r.ID }) });
//   <SwipeRow :buttons="buttons(item)">...</SwipeRow>
import type { Envelope } from '@contract/core';
import { succeeded } from './call';
import type { SwipeButton } from './components/SwipeRow.vue';
import { confirm, toast } from './feedback';
import type { PagedList } from './paged_list';
import { useSession } from './session';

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

/**
 * The swipe buttons of a register's row: "编辑" opens the row's form, "删除" deletes it as
 * confirmDelete does; a read-only account gets none.
 */
export function editDeleteButtons<T>(
  list: PagedList<T>,
  opts: { edit: (row: T) => void; send: (row: T) => Promise<Envelope | undefined> },
): (row: T) => SwipeButton[] {
  const session = useSession();
  return (row) =>
    session.readOnly
      ? []
      : [
          { text: '编辑', colour: 'orange', action: () => opts.edit(row) },
          { text: '删除', colour: 'red', action: () => void confirmDelete(list, row, () => opts.send(row)) },
        ];
}
