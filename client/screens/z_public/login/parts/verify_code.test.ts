/*
 * Runs accountFailure on variations of one valid registration, and drawCode on many random draws.
 * The rules stop at the first failure, so each row breaks a single rule and leaves the others
 * passing.
 */
import { describe, expect, it } from 'vitest';
import { accountFailure, drawCode } from './verify_code';

describe('registration rules', () => {
  const base = { account: 'abcdef', password: 'secret', confirm: 'secret', code: 'ab12', shownCode: 'AB12' };
  it.each([
    ['a 5-character account', { account: 'abcde' }, '登录账号为6-15位字母或数字'],
    ['an account with "-"', { account: 'abc-def' }, '登录账号为6-15位字母或数字'],
    ['a 16-character account', { account: 'a'.repeat(16) }, '登录账号为6-15位字母或数字'],
    ['a 15-letter account', { account: 'a'.repeat(15) }, null],
    ['a 6-character password', { password: '123456', confirm: '123456' }, null],
    ['a 5-character password with blanks', { password: ' 12345 ', confirm: ' 12345 ' }, '密码长度大于6位！'],
    ['passwords differing by surrounding blanks', { password: 'secret ', confirm: ' secret' }, null],
    ['different passwords', { confirm: 'secreT' }, '两次密码不一致！'],
    ['an empty code', { code: '  ' }, '验证码不能为空！'],
    ['a lower-case code', { code: 'ab12' }, null],
    ['a wrong code', { code: 'ab13' }, '验证码输入错误！'],
  ])('%s', (_label, change, expected) => {
    // A passing form gives null, so one column can hold either the message or null; the focus
    // field is not compared.
    expect(accountFailure({ ...base, ...change })?.message ?? null).toBe(expected);
  });

  it('informant registration has no code rule', () => {
    // An undefined code skips the code rule, while a blank one is refused.
    expect(accountFailure({ account: 'abcdef', password: 'secret', confirm: 'secret' })).toBeNull();
  });

  it('draws 4 characters of 0-9 and A-Z', () => {
    const codes = Array.from({ length: 200 }, () => drawCode());
    for (const c of codes) expect(c).toMatch(/^[0-9A-Z]{4}$/);
    // With 36^4 = 1,679,616 possible codes, 200 draws rarely repeat; the margin tolerates chance
    // duplicates.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });
});
