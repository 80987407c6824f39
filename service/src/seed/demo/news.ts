// The reference news already show paging; the demo adds a comment so the table is not empty.
import { randomUUID } from 'node:crypto';
import type { DemoContext } from './context.ts';
import { nowText } from '../../lib/time.ts';

export async function demoNews({ db, notes }: DemoContext): Promise<void> {
  const first = await db.selectFrom('PFDT').select('ID').where('CATEGORY', '=', 'pfdt').limit(1).executeTakeFirst();
  if (!first) return;
  await db
    .insertInto('PREVCOMMENT')
    .values({ ID: randomUUID(), USERID: 'demo-visitor', CONTENT: '讲得很清楚，已转发给学校老师。', COMMTYPE: 0, PREVID: first.ID, CREATETIME: nowText() })
    .execute();
  const count = await db.selectFrom('PFDT').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  notes.push(`新闻：${count.n} 条（两个栏目，可翻页）`);
}
