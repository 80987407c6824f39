/*
 * Runs the field rules as plain functions, with no form on a page: a check is built as data, given
 * a raw text, and the full message or null is compared. The checks come from a title with rule
 * names, from a form's own text, or from the fields declared in the wsEventTemp contract, and go
 * through checkFailure. isIdCard is also called directly. The expected texts are whole sentences,
 * so a changed wording, pattern or limit in the contract shows up here.
 */
import { describe, expect, it } from 'vitest';
import * as wsEventTemp from '@contract/wsEventTemp';
import { check, checkFailure, checkSaying, declaredCheck, isIdCard, type RuleName } from './field_rules';

describe('checkFailure', () => {
  // A row holds the rules, the raw value and the full message, null for a pass. An empty value
  // passes 'mobile' alone because checkFailure returns before its pattern loop; with 'required'
  // added, it fails first. ' 13812345678 ' passes because the patterns see the trimmed text.
  it.each<[RuleName[], string, string | null]>([
    [['required', 'mobile'], '', '手机号码不能为空！'],
    [['required', 'mobile'], '   ', '手机号码不能为空！'],
    [['required', 'mobile'], '12345678901', '手机号码有误，请重填11位手机号码'],
    [['required', 'mobile'], '13812345678', null],
    [['required', 'mobile'], ' 13812345678 ', null],
    [['mobile'], '', null],
    [['digits'], '12a', '手机号码必须是数字格式！'],
    [['mail'], 'a@b', '手机号码格式错误！'],
    [['mail'], 'a.b-c@mail.example.cn', null],
    [['idCard'], '11010519491231002x', null],
    [['idCard'], '110105194913310021', '手机号码长度不对，或者号码不符合规定！'],
    [['messagingAccount'], 'abcd', '手机号码有误，请重填'],
    [['messagingAccount'], 'ab_cd', null],
    [['orgCode'], '1234567A-9', null],
    [['orgCode'], '1234567-9', '手机号码有误，请重填'],
    // the first rule of the table that fails names the fault, whatever order the field lists them in
    [['mobile', 'digits', 'required'], '', '手机号码不能为空！'],
    [['mobile', 'digits'], '1381234567a', '手机号码必须是数字格式！'],
    // blanks are a text for `present`, not for `required`
    [['present'], '   ', null],
    [['present'], '', '手机号码不能为空！'],
  ])('%j with "%s"', (rules, value, expected) => {
    expect(checkFailure(check('手机号码', ...rules), value)).toBe(expected);
  });

  // every mobile range in use; a landline only where the field takes one
  it.each<[string, boolean, boolean]>([
    ['13812345678', true, true],
    ['14712345678', true, true],
    ['15012345678', true, true],
    ['16612345678', true, true],
    ['17012345678', true, true],
    ['18812345678', true, true],
    ['19912345678', true, true],
    ['12812345678', false, false],
    ['1381234567', false, false],
    ['138123456789', false, false],
    ['010-12345678', false, true],
    ['07551234567', false, true],
    ['0755-1234567', false, true],
    ['12345678', false, false],
    ['010-123456', false, false],
  ])('%s: mobile %s, phone %s', (value, mobile, phone) => {
    // No row is empty, so null means the pattern matched, not that an optional field was left
    // blank.
    expect(checkFailure(check('联系电话', 'mobile'), value)).toBe(mobile ? null : '联系电话有误，请重填11位手机号码');
    // '07551234567' has eleven digits like a mobile number but passes only here, while '12345678'
    // fails both for want of an area code.
    expect(checkFailure(check('联系电话', 'phone'), value)).toBe(phone ? null : '联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）');
  });

  it('a multi-line field has its own digits text and skips the single-line rules', () => {
    expect([checkFailure(check('QQ', 'digits'), 'x'), checkFailure(check('QQ', 'digits'), 'x', true)]).toEqual(['QQ必须是数字格式！', 'QQ必须为数字格式！']);
    // With multiLine true both patterns are skipped, so 'abc' reaches the closing null.
    expect(checkFailure(check('说明', 'mobile', 'idCard'), 'abc', true)).toBeNull();
  });
});

it("a form's own text replaces the title and the rule's text", () => {
  // The blank is trimmed to '', and the text comes back whole, without the usual ending added.
  expect(checkFailure(checkSaying('旧密码不能为空', 'required'), ' ')).toBe('旧密码不能为空');
  expect(checkFailure(checkSaying('旧密码不能为空', 'required'), 'x')).toBeNull();
});

describe('isIdCard', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105200002310021', true], // 31 February: the day is not checked against the month
    ['110105194913310021', false], // month 13
    ['100105194912310021', false], // region 10
    ['110105491231002', false], // 15-digit form
    ['110105189912310021', false], // year 18xx
  ])('%s → %s', (text, expected) => {
    // The text goes in directly, without the trimming and the pass for an empty value that
    // checkFailure gives.
    expect(isIdCard(text)).toBe(expected);
  });
});

describe('declaredCheck', () => {
  // the report's fields as its method declares them, per kind of report
  it.each<[string, string | undefined, string, string | null]>([
    ['strJson.NICKNAME', 'mandatory', '', '报告人不能为空！'],
    ['strJson.NICKNAME', 'reflection', '', '姓名不能为空！'],
    ['strJson.NICKNAME', 'mandatory', '一二三四五六七八九十', null],
    ['strJson.NICKNAME', 'mandatory', '一二三四五六七八九十壹', '报告人不能超过10个字符'],
    ['strJson.TEL', undefined, '12812345678', '联系电话有误，请重填11位手机号码或带区号的固定电话（如010-12345678）'],
    ['strJson.TEL', undefined, '19912345678', null],
    ['strJson.VICTIM', 'mandatory', '', null],
  ])('%s (%s) with "%s"', (name, variant, value, expected) => {
    // The variant picks the label as well as the rules: the same NICKNAME is 报告人 or 姓名. An
    // undefined variant reads the method's own fields alone.
    expect(checkFailure(declaredCheck(wsEventTemp.InfoUpd, name, { variant }), value)).toBe(expected);
  });

  it('counts code points, and leaves the length to a form that checks it itself', () => {
    const nickname = declaredCheck(wsEventTemp.InfoUpd, 'strJson.NICKNAME', { variant: 'reflection' });
    // Each emoji is one code point but two UTF-16 units: ten have a length of 20, which would
    // break the limit of 10 if `length` were used.
    expect(checkFailure(nickname, '😀'.repeat(10))).toBeNull();
    expect(checkFailure(nickname, '😀'.repeat(11))).toBe('姓名不能超过10个字符');
    // Without `max` in the check the eleven emoji pass, though 'required' still applies.
    expect(checkFailure(declaredCheck(wsEventTemp.InfoUpd, 'strJson.NICKNAME', { variant: 'reflection', checkLength: false }), '😀'.repeat(11))).toBeNull();
  });
});
