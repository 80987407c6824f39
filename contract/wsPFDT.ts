// Legal-publicity news.
import { declareService } from './method.ts';
import type { DataReply, Envelope } from './envelope.ts';
import type { NewsCategory, NewsItem } from './records.ts';

const m = declareService('wsPFDT');

/** A page of news of one category; titles only when `onlytitle` is 1. */
export const List = m<
  { pageindex: number; pagesize: number; onlytitle: 0 | 1; category: NewsCategory },
  Envelope & { data: NewsItem[]; isMore: number }
>('List', { verb: 'GET', paged: 'data', access: 'public', reads: true });

/** One news item with its body. */
export const OneNew = m<{ id: string; userid: string }, DataReply<NewsItem>>('OneNew', {
  verb: 'POST',
  access: 'public',
  reads: true,
  details: 'id',
  fields: { id: { label: '新闻编号', required: true } },
});
