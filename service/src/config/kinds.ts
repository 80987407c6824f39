// The kinds of value a setting may take: what each accepts, in the words of its refusal, and
// how its text becomes the value.
import { resolve } from 'node:path';
import { Cron } from 'croner';
import { z } from 'zod';

/** What a variable accepts, in the words of the refusal, and how its text becomes a value. */
export interface Kind<T> {
  /**
   * Shown only in the refusal message and checked by nothing, so it has to be kept in step with
   * `schema` by hand.
   */
  accepts: string;
  schema: z.ZodType<T>;
}

export const text: Kind<string> = { accepts: '任意文字', schema: z.string() };
export const trimmed: Kind<string> = { accepts: '任意文字', schema: z.string().trim() };
/**
 * Coercion follows `Number()`: "0.5" and "1e3" pass, while "abc" becomes NaN and is refused.
 */
export const above0: Kind<number> = { accepts: '大于 0 的数', schema: z.coerce.number().positive() };
export const atLeast0: Kind<number> = { accepts: '0 或更大的数', schema: z.coerce.number().min(0) };
export const integer = (min: number, max: number): Kind<number> => ({ accepts: `${min} 到 ${max} 的整数`, schema: z.coerce.number().int().min(min).max(max) });
export const flag: Kind<boolean> = { accepts: '1 或 0', schema: z.enum(['0', '1']).transform((v) => v === '1') };
/**
 * Undefined passes through, so an unset variable stays distinct from "0" and the reader can derive
 * its own default.
 */
export const optionalFlag: Kind<boolean | undefined> = { accepts: '1 或 0', schema: flag.schema.optional() };
export const oneOf = <T extends string>(...values: [T, ...T[]]): Kind<T> => ({ accepts: values.map((v) => v || '空').join('、') + ' 之一', schema: z.enum(values) });
export const folderPath: Kind<string> = { accepts: '一个文件夹路径', schema: z.string().transform((v) => resolve(v)) };
/**
 * Missing slashes are added at either end: "app" becomes "/app/", and "/" stays "/".
 */
export const siteFolder: Kind<string> = {
  accepts: '以 / 分隔的文件夹，如 /NivoranWX/（字母、数字和 . _ ~ -）',
  schema: z
    .string()
    .trim()
    .regex(/^[\w.~/-]+$/)
    .transform((v) => `${v.startsWith('/') ? '' : '/'}${v}${v.endsWith('/') ? '' : '/'}`),
};
export const webAddress: Kind<string> = {
  accepts: '以 http:// 或 https:// 开头的地址（留空即页面自己的地址）',
  schema: z
    .string()
    .trim()
    .refine((v) => v === '' || (/^https?:\/\//i.test(v) && URL.canParse(v)))
    .transform((v) => v.replace(/\/+$/, '')),
};
/**
 * Blank parts are dropped before the count, so "a,,b,c" gives three ids and "a,b" is refused.
 */
export const threeIds: Kind<[string, string, string]> = {
  accepts: '三个以英文逗号分隔的新闻标识',
  schema: z
    .string()
    .transform((v) => v.split(',').map((s) => s.trim()).filter(Boolean))
    .pipe(z.tuple([z.string(), z.string(), z.string()])),
};
export const cronPattern: Kind<string> = {
  accepts: '定时表达式，如 */15 * * * *',
  schema: z
    .string()
    .trim()
    .refine((v) => {
      try {
        // The constructor throws on a bad pattern; `paused` keeps this trial instance from
        // scheduling anything.
        new Cron(v, { paused: true }).stop();
        return true;
      } catch {
        return false;
      }
    }),
};
/**
 * "/a/b" becomes "a/b/"; an empty prefix stays empty, because the second pattern needs a last
 * character to match.
 */
export const s3Prefix: Kind<string> = { accepts: '任意文字', schema: z.string().transform((v) => v.replace(/^\/+/, '').replace(/([^/])$/, '$1/')) };
