// How strong a new password is, the same estimate on both sides: the screens show it under every
// new-password field, the account command refuses a weak staff password. The estimator and its
// word lists are large, so they load on first use (a screen without a new-password field never
// fetches them). Its feedback is given in Chinese here: the estimator ships no Chinese texts.

/** 0 (guessed at once) to 4 (very unlikely to be guessed). */
export type StrengthScore = 0 | 1 | 2 | 3 | 4;

export interface Strength {
  score: StrengthScore;
  /** why it is weak, when the estimator can say; '' otherwise */
  warning: string;
  suggestions: string[];
}

/** The least score a staff password must reach. */
export const STAFF_PASSWORD_MIN_SCORE: StrengthScore = 3;

export const STRENGTH_LABELS: Record<StrengthScore, string> = { 0: '非常弱', 1: '弱', 2: '一般', 3: '强', 4: '非常强' };

const ZH_CN = {
  warnings: {
    straightRow: '键盘上连成一行的按键很容易被猜到',
    keyPattern: '短的键盘图案很容易被猜到',
    simpleRepeat: '像 "aaa" 这样重复的字符很容易被猜到',
    extendedRepeat: '像 "abcabcabc" 这样重复的字符组合很容易被猜到',
    sequences: '像 "abc" 这样常见的字符序列很容易被猜到',
    recentYears: '近年的年份很容易被猜到',
    dates: '日期很容易被猜到',
    topTen: '这是最常用的密码之一',
    topHundred: '这是很常用的密码',
    common: '这是常用密码',
    similarToCommon: '与常用密码过于相似',
    wordByItself: '单个单词很容易被猜到',
    namesByThemselves: '单独的姓名很容易被猜到',
    commonNames: '常见的姓名很容易被猜到',
    userInputs: '不要包含个人信息或账号信息',
    pwned: '该密码已在网上的数据泄露中出现',
    mobileNumber: '手机号码很容易被猜到',
  },
  suggestions: {
    l33t: '避免用 "@" 代替 "a" 这类容易预料的替换',
    reverseWords: '避免把常用词倒着拼写',
    allUppercase: '部分字母大写，而不是全部大写',
    capitalization: '不要只把首字母大写',
    dates: '避免使用与您相关的日期和年份',
    recentYears: '避免使用近年的年份',
    associatedYears: '避免使用与您相关的年份',
    sequences: '避免常见的字符序列',
    repeated: '避免重复的单词和字符',
    longerKeyboardPattern: '使用更长的键盘图案，并多次改变方向',
    anotherWord: '再加几个不常见的词',
    useWords: '使用几个词组成的短语，但避免常见说法',
    noNeed: '不必使用符号、数字或大写字母，也能设出强密码',
    pwned: '如果您在别处也用这个密码，请更换',
  },
  timeEstimation: {
    ltSecond: '不到一秒', second: '{base}秒', seconds: '{base}秒', minute: '{base}分钟', minutes: '{base}分钟', hour: '{base}小时',
    hours: '{base}小时', day: '{base}天', days: '{base}天', month: '{base}个月', months: '{base}个月', year: '{base}年', years: '{base}年', centuries: '数百年',
  },
};

// passwords made of Chinese words in pinyin and numbers that the estimator's lists do not know
const PINYIN_COMMON = [
  'woaini', 'woaini1314', 'aini', 'aini1314', '5201314', '1314520', '520520', 'woaini520', 'nihao', 'mima', 'wodemima', 'baobao', 'laopo',
  'laogong', 'zhongguo', 'beijing', 'shanghai', 'jiancha', 'jianchaguan', 'gongan', 'jingcha', 'baogao', 'qiangzhibaogao', 'zhang', 'wang',
  'li', 'liu', 'chen', 'yang', 'huang', 'zhao', 'zhou', 'xu', 'sun', 'zhu', 'hu', 'guo', 'lin', 'gao', 'luo', 'zheng', 'liang', 'xie', 'song',
  'tang', 'han', 'feng', 'deng', 'cao', 'peng', 'zeng', 'xiao', 'tian', 'dong', 'pan', 'yuan', 'jiang', 'cai', 'yu', 'du', 'ye', 'cheng',
  'wei', 'su', 'lu', 'ding', 'ren', 'shen', 'yao', 'jiang', 'fan', 'fang', 'shi', 'qian', 'zhangwei', 'wangfang', 'liwei', 'lina',
];

/** A mainland mobile number, alone or with a country prefix. */
const MOBILE = /^(\+?86)?1[3-9]\d{9}$/;

type Check = (password: string, userInputs: string[]) => Strength;
let loading: Promise<Check> | null = null;

function load(): Promise<Check> {
  return (loading ??= (async () => {
    const [{ ZxcvbnFactory }, common, en] = await Promise.all([import('@zxcvbn-ts/core'), import('@zxcvbn-ts/language-common'), import('@zxcvbn-ts/language-en')]);
    const z = new ZxcvbnFactory({
      dictionary: { ...common.dictionary, ...en.dictionary, 'pinyin-common-zh': PINYIN_COMMON },
      graphs: common.adjacencyGraphs,
      translations: ZH_CN,
      useLevenshteinDistance: true,
    });
    return (password, userInputs) => {
      // a telephone number is among the first things tried, whatever its digits
      if (MOBILE.test(password.replace(/[\s-]/g, ''))) return { score: 0, warning: ZH_CN.warnings.mobileNumber, suggestions: [ZH_CN.suggestions.useWords] };
      const r = z.check(password, userInputs);
      return { score: r.score as StrengthScore, warning: r.feedback.warning ?? '', suggestions: r.feedback.suggestions };
    };
  })());
}

/** The estimate of a password; `userInputs` are words of the account (its login, its name) it should not be built of. */
export async function passwordStrength(password: string, userInputs: readonly string[] = []): Promise<Strength> {
  return (await load())(password, userInputs.filter(Boolean).map(String));
}

/** Why a password is too weak, in one line: "密码过于简单：…". */
export function weakPasswordReason(s: Strength): string {
  const why = s.warning || s.suggestions[0] || `强度为“${STRENGTH_LABELS[s.score]}”`;
  return `密码过于简单：${why}`;
}
