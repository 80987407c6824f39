// Where a message leads and when it was sent, as the messages screen shows it.
import type { Message } from '@contract/core';

/**
 * Where a message leads, relative to html/z_public (the video room is absolute).
 * `draw` gives the room user's number (0..9999), drawn anew on each call.
 */
export function messageDestination(
  m: { MESS_TYPE?: unknown; MESS_CLTYPE?: unknown; EVENTID?: string },
  videoRoom: string,
  draw: () => number = () => Math.floor(Math.random() * 10000),
): string | null {
  const id = encodeURIComponent(m.EVENTID ?? '');
  const type = String(m.MESS_TYPE ?? '');
  const kind = String(m.MESS_CLTYPE ?? '');
  if (type === '3') return `${videoRoom}?roomid=${id}&userid=u${draw()}`;
  // a message about a waiting step opens where that step is done: the handling form of a
  // report, the case page with its step's action button for a case event
  const table: Record<string, string> = {
    '1/0': `gb_details.html?events_id=${id}&form_num=2`,
    '1/1': `../xxy/guanai/cuoshi.html?_id=${id}`,
    '1/2': `../xxy/xtcl/xtcl_details.html?xt_id=${id}`,
    '2/0': `../jcg/jubao/ycl_cl.html?id=${id}`,
    '2/1': `gb_details.html?events_id=${id}&form_num=3`,
    '2/2': `../jcg/xtcl/xtcl_details.html?xt_id=${id}`,
    '2/3': `../jcg/xtcl/xtclsh.html?id=${id}`,
  };
  return table[`${type}/${kind}`] ?? null;
}

/** A message's date (first ten characters) and time to the minute (characters 12 to 16). */
export function messageWhen(createdate: Message['CREATEDATE'] | null): { date: string; time: string } {
  const t = createdate ?? '';
  if (!t) return { date: '', time: '' };
  return { date: t.slice(0, 10), time: t.slice(11, 16) };
}
