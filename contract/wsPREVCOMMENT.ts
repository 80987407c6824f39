// Comments of the public on news items.
import { declareService } from './method.ts';
import type { Ack } from './envelope.ts';

const m = declareService('wsPREVCOMMENT');

export const Comment = m<{ userid: string; content: string; commtype: 0; previd: string }, Ack>('Comment', {
  verb: 'POST',
  access: 'public',
  rateLimit: 30,
  // blanks alone are a comment, stored as sent
  fields: { content: { label: '评论内容', present: true } },
});
