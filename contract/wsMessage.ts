// The signed-in user's messages.
import { declareService, type Json } from './method.ts';
import type { Ack, ListReply } from './envelope.ts';
import type { Message } from './records.ts';

const m = declareService('wsMessage');

/**
 * A page of messages in `result`, for a signed-in session without a role list; `pageindex` and
 * `pagesize` may be left out or sent as ''.
 */
export const MessageList = m<{ strJson: Json<{ USERID: string }>; pageindex?: number | ''; pagesize?: number | '' }, ListReply<Message>>('MessageList', {
  verb: 'POST',
  paged: 'result',
  access: 'signedIn',
  reads: true,
});

/**
 * Takes one message per call: `id` is required and is a single text, not a list.
 */
export const MessageRead = m<{ id: string }, Ack>('MessageRead', { verb: 'POST', access: 'signedIn', fields: { id: { label: '消息编号', required: true } } });
