// Questions of the public ("我有困惑").
import { declareService } from './method.ts';
import type { Ack } from './envelope.ts';

const m = declareService('wsBaseWYKH');

export const InfoUpd = m<{ lxtype: string; lxfs: string; wdkh: string }, Ack>('InfoUpd', {
  verb: 'POST',
  access: 'public',
  rateLimit: 10,
  bounds: { labels: { wdkh: '困惑', lxfs: '联系方式' } },
});
