// The news every installation starts with: the three carousel articles and enough items in
// both categories to show paging.
import { randomUUID } from 'node:crypto';

/**
 * All fields are text, dates included. CREATEDATE is a bare day in the carousel articles and a day
 * with a time in the generated items, so code reading it has to accept both.
 */
export interface NewsSeed {
  ID: string;
  CATEGORY: string;
  TITLE: string;
  CREATEDATE: string;
  ABSTRACT: string;
  COVERIMG: string;
  CONTENT: string;
}

export const SEED_PICTURE = '/UploadFiles/seed/children-safety.svg';
export const SEED_COVER = '/UploadFiles/seed/cover.svg';

/**
 * Wraps each line in a paragraph without escaping it. The articles depend on that to pass an
 * `<img>` tag as a line, so plain text holding `<` or `&` must be escaped by the caller.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');

/**
 * The caller supplies the IDs, and their order decides which article gets which: the first goes to
 * the definition, the second to the system, the third to the list of situations. Repeated calls
 * with the same IDs give identical rows.
 */
export function carouselArticles(ids: readonly [string, string, string]): NewsSeed[] {
  return [
    {
      ID: ids[0],
      CATEGORY: 'jxtj',
      TITLE: '强制报告',
      CREATEDATE: '2026-06-01',
      ABSTRACT: '',
      COVERIMG: SEED_COVER,
      CONTENT: p(
        '强制报告，是指国家机关、法律法规授权行使公权力的各类组织及法律规定的公职人员，密切接触未成年人行业的各类组织及其从业人员，在工作中发现未成年人遭受或者疑似遭受不法侵害以及面临不法侵害危险的，应当立即向公安机关报案或举报。',
        `<img src="${SEED_PICTURE}" alt="守护儿童安全">`,
        '发现即报告，报告不需要确凿证据。疑似情形同样应当报告，由公安机关、检察机关依法核实处理。',
      ),
    },
    {
      ID: ids[1],
      CATEGORY: 'jxtj',
      TITLE: '侵害未成年人案件强制报告制度',
      CREATEDATE: '2026-05-20',
      ABSTRACT: '',
      COVERIMG: SEED_COVER,
      CONTENT: p(
        '侵害未成年人案件强制报告制度明确了报告主体、报告情形、报告程序和责任追究，旨在让侵害未成年人的违法犯罪行为早发现、早干预、早处置。',
        '负有报告义务的单位和个人未履行报告职责，造成严重后果的，依法依规追究责任；对于履行报告义务的，依法予以保护和奖励。',
      ),
    },
    {
      ID: ids[2],
      CATEGORY: 'jxtj',
      TITLE: '九种报告情形',
      CREATEDATE: '2026-05-10',
      ABSTRACT: '',
      COVERIMG: SEED_COVER,
      CONTENT:
        p('发现下列情形之一的，应当立即报告：') +
        '<ol>' +
        [
          '未成年人的生殖器官或隐私部位遭受或疑似遭受非正常损伤的；',
          '不满十四周岁的女性未成年人遭受或疑似遭受性侵害、怀孕、流产的；',
          '十四周岁以上女性未成年人遭受或疑似遭受性侵害所致怀孕、流产的；',
          '未成年人身体存在多处损伤、严重营养不良、意识不清，存在或疑似存在受到家庭暴力、欺凌、虐待、殴打或者被人麻醉等情形的；',
          '未成年人因自杀、自残、工伤、中毒、被人麻醉、殴打等非正常原因导致伤残、死亡情形的；',
          '未成年人被遗弃或长期处于无人照料状态的；',
          '发现未成年人来源不明、失踪或被拐卖、收买的；',
          '发现未成年人被组织乞讨的；',
          '其他严重侵害未成年人身心健康的情形或未成年人正在面临不法侵害危险的。',
        ]
          .map((t) => `<li>${t}</li>`)
          .join('') +
        '</ol>',
    },
  ];
}

/**
 * Listed newest first: each title is dated three days before the one above it, so the 23rd lies 66
 * days before the first.
 */
const PFDT_TITLES = [
  '检察官走进校园讲授防性侵知识', '未成年人保护法修订要点解读', '网络保护专章：守护孩子的“云端”成长',
  '校园欺凌的法律后果', '家庭教育促进法：父母是第一任老师', '法治副校长开学第一课',
  '暑期防溺水安全提示', '预防未成年人犯罪法宣传周', '禁止向未成年人出售烟酒',
  '学校周边环境专项整治', '强制报告制度落实情况通报', '涉未成年人案件一站式询问救助',
  '司法救助帮助困境儿童', '家庭教育指导令的发出与执行', '网络游戏防沉迷新规',
  '未成年人文身治理', '密接行业从业人员入职查询', '监护缺失儿童的关爱帮扶',
  '普法小课堂：什么是猥亵', '普法小课堂：遇到欺凌怎么办', '检察开放日邀请家长走进检察院',
  '寒假安全与法治教育', '心理健康与法治教育进社区',
];

const JXTJ_TITLES = [
  '一名教师的及时报告救下受虐女童', '医生发现异常伤情依法报告', '社区网格员报告长期无人照料儿童',
  '酒店前台发现可疑入住及时报警', '学校保安报告校门口可疑人员', '药店店员报告未成年人异常购药',
  '民警解读：报告后会发生什么', '报告人信息依法保密', '疑似情形也应当报告',
  '强制报告典型案例发布', '从“不敢报”到“主动报”', '强制报告宣传进医院',
];

/**
 * Counts back from a fixed day, not from today, so the dates are the same on every installation.
 * Month 11 is December, as months start at zero. Working in UTC on both sides keeps the server's
 * time zone from shifting the day.
 */
function at(day: number): string {
  const d = new Date(Date.UTC(2026, 11, 1) - day * 86_400_000);
  return d.toISOString().slice(0, 10) + ' 09:30:00';
}

/**
 * Every call makes new random IDs, so inserting the result twice would duplicate the news instead
 * of colliding on the key.
 */
export function newsItems(): NewsSeed[] {
  const pfdt = PFDT_TITLES.map((title, i) => ({
    ID: randomUUID(),
    CATEGORY: 'pfdt',
    TITLE: title,
    CREATEDATE: at(i * 3),
    // the field holds a video's address; news without a video keep the text "null", as the news desk writes it
    ABSTRACT: 'null',
    COVERIMG: SEED_COVER,
    CONTENT: p(`${title}。`, `<img src="${SEED_PICTURE}" alt="">`, '依法保护未成年人是全社会的共同责任。'),
  }));
  // Four-day steps with an offset of one give 1, 5, 9 and so on, against 0, 3, 6, 9 for the other
  // category, so the two are interleaved by date.
  const jxtj = JXTJ_TITLES.map((title, i) => ({
    ID: randomUUID(),
    CATEGORY: 'jxtj',
    TITLE: title,
    CREATEDATE: at(i * 4 + 1),
    ABSTRACT: 'null',
    COVERIMG: SEED_COVER,
    CONTENT: p(`${title}。`, '发现侵害，及时报告，守护每一个孩子。'),
  }));
  // Joined by category, not sorted by date; a reader wanting the newest first has to order by
  // CREATEDATE.
  return [...pfdt, ...jxtj];
}
