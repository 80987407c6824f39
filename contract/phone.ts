// The one rule for telephone numbers, read by the forms and the service alike. Mobile numbers are
// 11 digits, 1 then 3–9 (every range in use, 16x and 19x included); a landline is the area code
// (0 and two or three digits), an optional "-" and seven or eight digits.

const MOBILE = /^1[3-9]\d{9}$/;
const LANDLINE = /^0\d{2,3}-?\d{7,8}$/;

export const isMobile = (text: string): boolean => MOBILE.test(text);
/** A mobile number or a landline: contact fields where an office telephone serves too. */
export const isPhone = (text: string): boolean => MOBILE.test(text) || LANDLINE.test(text);

/** The text after a field's name when its value breaks the rule; it starts "有误，请重填". */
export const MOBILE_MESSAGE = '有误，请重填11位手机号码';
export const PHONE_MESSAGE = '有误，请重填11位手机号码或带区号的固定电话（如010-12345678）';
