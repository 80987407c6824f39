// Help-education persons: the list of one help type, one person, a new person, a person's
// reflections and the invitation to a video room.
import { randomUUID } from 'node:crypto';
import * as contract from '../../../contract/index.ts';
import { implement } from '../http/implement.ts';
import { ok, refuse } from '../http/envelope.ts';
import { pagingOf } from '../http/input.ts';
import { parseOrderBy } from '../http/orderby.ts';
import { formatTime, nowText } from '../lib/time.ts';
import { MessageType } from '../messages/notices.ts';
import { sendToUsers } from '../messages/queries.ts';
import { namedRecord } from './named_record.ts';
import { addPerson, personById, personsPage, reachableAccounts, reflectionsOf, roomInUse } from '../help_edu/queries.ts';
import { fromIdentityCard } from '../help_edu/identity_card.ts';

export const HELP_TYPES = [0, 1, 2] as const;
export const NOT_REACHABLE = '该人员尚未注册账号，无法邀请';
/** how long a room number stays taken by an invitation */
const ROOM_HOURS = 6;

function helpTypeOf(text: string): number {
  const t = Number(text.trim());
  if (text.trim() === '' || !(HELP_TYPES as readonly number[]).includes(t)) refuse('帮教类型不正确');
  return t;
}

/** A room number from 0 to 9999 that no invitation of the last hours names; the asked one when free. */
async function freeRoom(db: Parameters<typeof roomInUse>[0], asked: string): Promise<string> {
  const since = formatTime(new Date(Date.now() - ROOM_HOURS * 3_600_000));
  let room = /^\d{1,4}$/.test(asked) ? asked : '';
  for (let i = 0; i < 50; i++) {
    if (room && !(await roomInUse(db, room, since, MessageType.VIDEO))) return room;
    room = String(Math.floor(Math.random() * 10_000));
  }
  refuse('暂无空闲的视频房间，请稍后再试');
}

export const wsHelpEdu = implement(contract.wsHelpEdu, {
  InfoLst: async (p, { db }) => {
    const id = namedRecord(p.strJson);
    if (id !== undefined) {
      const person = id ? await personById(db, id) : undefined;
      return ok({ result: person ? [person] : [], isMore: 0 });
    }
    const helpType = helpTypeOf(p.strJson.helptype);
    const order = parseOrderBy(p.orderby, ['CREATETIME'] as const, { column: 'CREATETIME', direction: 'desc' });
    const page = await personsPage(db, helpType, order, pagingOf(p));
    return ok({ result: page.rows, isMore: page.isMore });
  },

  // the record's texts are bounded by the declared rules (the name required), stored trimmed
  InfoUpd: async (p, { db, user }) => {
    if (p.strID.trim() !== '') refuse('帮教人员只能新增，不能修改');
    const r = p.strJson;
    const cardId = r.cardid.trim();
    await addPerson(db, {
      ID: randomUUID(),
      HELPTYPE: helpTypeOf(r.HELPTYPE),
      NAME: r.name.trim(),
      NICKNAME: r.nickname.trim(),
      ...fromIdentityCard(cardId),
      TEL: r.tel.trim(),
      CARDID: cardId,
      // by characters: a number typed with a character outside the basic plane is not cut in two
      CARDIDSHORT: Array.from(cardId).slice(-6).join(''),
      ADDR: r.addr.trim(),
      MASTER: r.MASTER.trim(),
      MASTERTEL: r.MASTERTEL.trim(),
      MASTERADDR: r.MASTERADDR.trim(),
      CONTENT: r.CONTENT.trim(),
      STATUS: 0,
      CREATETIME: nowText(),
      CREATEUSERID: user.ID,
    });
    return ok({ message: '添加成功' });
  },

  InvitationVideo: async (p, { db }) => {
    const cardId = p.cardid.trim();
    const invitees = cardId ? await reachableAccounts(db, cardId) : [];
    if (invitees.length === 0) refuse(NOT_REACHABLE);
    const roomid = await freeRoom(db, p.roomid.trim());
    await sendToUsers(db, invitees, { type: MessageType.VIDEO, kind: 0, title: '视频帮教邀请', content: '检察官邀请您进入视频房间', eventId: roomid });
    return ok({ message: '邀请已发送', roomid });
  },

  HelpResultList: async (p, { db }) => ok({ result: await reflectionsOf(db, p.strID.trim()) }),
});
