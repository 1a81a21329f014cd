// Demo consultants across the provinces: believable names, profiles, extended
// info, services and the orders they completed (their deals), placed near
// their city's centre. Their order figures are those of their deals, as the
// order engine adds them up. The same seed gives the same consultants.

import type { OrderFigures } from '../modules/consultant.ts';
import type { DemoMember } from './members.ts';
import { provinces, type Place } from './regions.ts';

/**
 * Ids are expected to be distinct: prices are looked up by id and the first match decides.
 */
export interface CatalogueEntry {
  id: number;
  /** the top-level category */
  top: number;
}

/** An order the consultant completed. */
export interface Deal {
  service_id: number;
  amount_fen: number;
  /** completed this long before now */
  ago: number;
  /** the three scores of the entrepreneur's evaluation with the check; none: confirmed at the deadline, without one */
  scores: [number, number, number] | null;
}

export interface CrowdConsultant {
  member: DemoMember;
  /** joined this long before now, two weeks or more before the first deal was completed */
  joinedAgo: number;
  /** services excelled at, in order */
  adept: number[];
  services: { service_id: number; price_fen: number }[];
  /** completed orders, newest first */
  deals: Deal[];
}

/** The figures of completed orders as the order engine keeps them: services, turnover, and the scores of the evaluations. */
export function figuresOf(deals: Deal[]): OrderFigures {
  const scores = deals.flatMap((d) => d.scores ?? []);
  return {
    counseling: deals.length,
    turnover_fen: deals.reduce((sum, d) => sum + d.amount_fen, 0),
    rating_total: scores.reduce((sum, x) => sum + x, 0),
    rating_count: scores.length,
  };
}

/** Small, fast and repeatable (mulberry32). */
export function randomSource(seed: number) {
  // The whole state is this one 32-bit number, shared by all the helpers below. One draw more, or
  // two swapped, therefore changes everything drawn afterwards.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so
    // `pick` cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: `int(1, 3)` gives 1, 2 or 3.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Walks the list taking each weight off a random point in the total. With weights 50, 30, 8 and
  // 12, a draw of 0.83 starts at 83, falls to 33, then 3, then -5, and so picks the third item.
  const weighted = <T>(list: readonly (readonly [T, number])[]): T => {
    let x = next() * list.reduce((sum, [, w]) => sum + w, 0);
    for (const [item, w] of list) if ((x -= w) < 0) return item;
    // Reached only if floating-point rounding leaves `x` at zero or above after the last weight.
    return list[list.length - 1]![0];
  };
  return { next, int, pick, weighted };
}

type Rng = ReturnType<typeof randomSource>;

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Consultants per province, roughly by population, more where ventures cluster. */
const PROVINCE_WEIGHTS: [number, number][] = [
  [440000, 190],
  [370000, 100],
  [410000, 95],
  [320000, 110],
  [510000, 85],
  [130000, 70],
  [430000, 62],
  [330000, 100],
  [340000, 58],
  [420000, 60],
  [450000, 45],
  [530000, 42],
  [360000, 40],
  [210000, 40],
  [350000, 45],
  [610000, 40],
  [520000, 34],
  [140000, 32],
  [500000, 35],
  [230000, 28],
  [650000, 20],
  [620000, 20],
  [310000, 75],
  [150000, 20],
  [220000, 22],
  [110000, 80],
  [120000, 18],
  [460000, 10],
  [640000, 6],
  [630000, 5],
  [540000, 4],
];

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '高',
  '林',
  '罗',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
  '彭',
  '曾',
  '肖',
  '田',
  '董',
  '袁',
  '潘',
  '于',
  '蒋',
  '蔡',
  '余',
  '杜',
  '叶',
  '程',
  '苏',
  '魏',
  '吕',
  '丁',
  '任',
  '沈',
  '姚',
  '卢',
  '姜',
  '崔',
  '钟',
  '谭',
  '陆',
  '汪',
  '范',
  '金',
  '石',
  '廖',
  '贾',
  '夏',
  '韦',
  '方',
  '白',
  '邹',
  '孟',
  '熊',
  '秦',
  '邱',
  '江',
  '尹',
  '薛',
  '段',
  '雷',
  '侯',
  '龙',
  '史',
  '欧阳',
  '司马',
  '上官',
];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀',
  '霞',
  '平',
  '刚',
  '华',
  '玉',
  '萍',
  '红',
  '鹏',
  '宇',
  '浩',
  '凯',
  '健',
  '俊',
  '帆',
  '旭',
  '宁',
  '龙',
  '林',
  '欣',
  '晨',
  '辉',
  '波',
  '斌',
  '宏',
  '峰',
  '建',
  '国',
  '文',
  '志',
  '海',
  '亮',
  '振',
  '晓',
  '雪',
  '琳',
  '婷',
  '倩',
  '颖',
  '佳',
  '嘉',
  '思',
  '雨',
  '怡',
  '博',
  '睿',
  '泽',
  '轩',
  '然',
  '彬',
  '春',
  '东',
  '锋',
  '立',
  '新',
  '永',
  '德',
  '慧',
  '诚',
  '学',
  '荣',
  '卫',
  '忠',
];
const STREETS = ['人民路', '解放路', '中山路', '建设路', '和平路', '文化路', '新华路', '长江路', '黄河路', '胜利路', '科技路', '学院路', '创业大道', '高新大道', '滨江路', '世纪大道'];
const BUILDINGS = ['创业大厦', '科技园', '国际广场', '商务中心', '金融中心', '孵化基地', '总部基地', '写字楼'];
const SCHOOLS = [
  '北京大学',
  '清华大学',
  '中国人民大学',
  '复旦大学',
  '上海交通大学',
  '浙江大学',
  '南京大学',
  '武汉大学',
  '中山大学',
  '四川大学',
  '西安交通大学',
  '山东大学',
  '厦门大学',
  '吉林大学',
  '华中科技大学',
  '南开大学',
  '同济大学',
  '东南大学',
  '湖南大学',
  '重庆大学',
  '兰州大学',
  '郑州大学',
  '云南大学',
  '广西大学',
  '东北大学',
  '大连理工大学',
  '哈尔滨工业大学',
  '华南理工大学',
  '暨南大学',
  '苏州大学',
  '合肥工业大学',
  '南昌大学',
  '福州大学',
  '中南财经政法大学',
  '西南财经大学',
  '上海财经大学',
  '中央财经大学',
  '对外经济贸易大学',
  '北京师范大学',
  '华东师范大学',
];
const MAJORS = [
  '工商管理',
  '市场营销',
  '会计学',
  '金融学',
  '经济学',
  '法学',
  '计算机科学与技术',
  '软件工程',
  '人力资源管理',
  '公共管理',
  '机械工程',
  '电子信息工程',
  '国际经济与贸易',
  '财务管理',
  '管理科学与工程',
  '社会学',
  '新闻学',
];
const FIRMS = ['科技', '管理咨询', '投资', '企业服务', '信息技术', '文化传媒', '教育科技', '商贸', '电子商务', '财务咨询'];
const EMPLOYERS = ['创业服务中心', '中小企业服务中心', '人才交流中心', '高新区管委会', '生产力促进中心', '科技企业孵化器'];
const POSITIONS = ['总经理', '副总经理', '创业导师', '财务总监', '技术总监', '人力资源经理', '市场总监', '项目经理', '高级咨询顾问', '合伙人', '培训讲师', '运营总监', '投资经理', '法务主管'];

/** Characters of given names that most often name women, and those that most often name men. */
const WOMENS_NAMES = new Set('芳娜敏静丽艳娟秀霞玉萍红欣雪琳婷倩颖怡慧雨');
const MENS_NAMES = new Set('伟强磊军勇杰涛刚鹏宇浩凯健俊龙辉波斌宏峰建国志海亮振博睿泽轩彬锋忠卫德诚荣永');

/** Whether a given name reads as a man's (true) or a woman's (false); null when it reads as either. */
export function nameReadsAsMan(given: string): boolean | null {
  const women = [...given].filter((c) => WOMENS_NAMES.has(c)).length;
  const men = [...given].filter((c) => MENS_NAMES.has(c)).length;
  return women === men ? null : men > women;
}

/**
 * An 18-digit ID card number with a valid check digit; its 17th digit odd for
 * a man and even for a woman when `man` says which, else as it falls.
 */
function idNumber(rng: Rng, area: number, birthYear: number, man: boolean | null): string {
  const month = rng.int(1, 12);
  const day = rng.int(1, 28);
  let sequence = rng.int(1, 999);
  if (man !== null && (sequence % 2 === 1) !== man) sequence += sequence === 999 ? -1 : 1;
  const body = `${area}${birthYear}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}${String(sequence).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...body].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * Adding two draws and taking off 1 gives an offset between -1 and 1 that is mostly near 0, so
 * points gather round the centre. `spread` is the furthest offset in degrees.
 */
const near = (rng: Rng, place: Place, spread: number) => ({
  lng: Math.round((place.lng + (rng.next() + rng.next() - 1) * spread) * 1e6) / 1e6,
  lat: Math.round((place.lat + (rng.next() + rng.next() - 1) * spread) * 1e6) / 1e6,
});

const clampScore = (x: number) => Math.max(1, Math.min(5, Math.round(x)));

/**
 * A consultant's completed orders of the past four months or so, newest first:
 * none for some, up to two dozen; most of them evaluated, with scores near the
 * consultant's own level. An order of an agency service (top-level category 4)
 * is one item at the price, any other one to four hours.
 */
function dealsOf(rng: Rng, services: CrowdConsultant['services'], topOf: (id: number) => number): Deal[] {
  if (rng.next() < 0.12) return [];
  const count = Math.floor(rng.next() ** 2 * 24) + 1;
  const evaluated = 0.6 + rng.next() * 0.4;
  const level = 3 + rng.next() ** 0.5 * 2;
  const score = () => clampScore(level + (rng.next() - 0.5) * 1.6);
  const deals: Deal[] = [];
  let ago = rng.int(1, 20) * DAY + rng.int(0, 10) * HOUR;
  for (let n = 0; n < count; n++) {
    const service = rng.pick(services);
    deals.push({
      service_id: service.service_id,
      amount_fen: service.price_fen * (topOf(service.service_id) === 4 ? 1 : rng.int(1, 4)),
      ago,
      scores: rng.next() < evaluated ? [score(), score(), score()] : null,
    });
    ago += rng.int(1, Math.max(2, Math.floor(150 / count))) * DAY + rng.int(0, 23) * HOUR;
  }
  return deals;
}

/** `count` consultants with accounts from `firstAccount` on; `year` is the current year. */
export function* crowd(count: number, catalogue: CatalogueEntry[], year: number, seed = 2025, firstAccount = 13600000000): Generator<CrowdConsultant> {
  const rng = randomSource(seed);
  const all = provinces();
  const weights = PROVINCE_WEIGHTS.map(([code, w]) => [all.find((p) => p.code === code)!, w] as const);
  for (let i = 0; i < count; i++) {
    const province = rng.weighted(weights);
    // The capital, listed first, draws more consultants than the other cities.
    const city = rng.next() < 0.45 ? province.cities[0]! : rng.pick(province.cities);
    const district = city.districts.length ? rng.pick(city.districts) : null;
    const surname = rng.pick(SURNAMES);
    const given = rng.pick(GIVEN) + (rng.next() < 0.7 ? rng.pick(GIVEN) : '');
    const name = surname + given;
    const careerStart = year - rng.int(1, 30);
    const birthYear = careerStart - rng.int(21, 27);
    const gradYear = birthYear + rng.int(21, 23);
    const degree = rng.weighted([
      [6, 50],
      [7, 30],
      [8, 8],
      [5, 12],
    ] as const);
    const education = [{ from_year: gradYear - (degree === 5 ? 3 : 4), to_year: gradYear, school: rng.pick(SCHOOLS), degree: degree === 5 ? 5 : 6, major: rng.pick(MAJORS) }];
    if (degree >= 7) {
      education[0]!.degree = 6;
      const masters = gradYear + rng.int(0, 3);
      education.push({ from_year: masters, to_year: masters + 3, school: rng.pick(SCHOOLS), degree: 7, major: rng.pick(MAJORS) });
      if (degree === 8) education.push({ from_year: masters + 3, to_year: masters + 7, school: rng.pick(SCHOOLS), degree: 8, major: rng.pick(MAJORS) });
    }
    const switchYear = Math.min(year, careerStart + rng.int(3, 12));
    const cityName = city.name.replace(/(市|区|县)$/, '');
    const work = [{ from_year: careerStart, to_year: switchYear >= year ? 0 : switchYear, company: `${cityName}${rng.pick(FIRMS)}有限公司`, position: rng.pick(POSITIONS) }];
    if (switchYear < year) work.push({ from_year: switchYear, to_year: 0, company: `${cityName}${rng.pick(EMPLOYERS)}`, position: rng.pick(POSITIONS) });
    const obtain = Math.max(2008, rng.int(careerStart + 2, year));
    const grade = rng.next() < 0.4 ? 2 : 1;

    const adept: number[] = [];
    const wanted = rng.int(1, 3);
    while (adept.length < wanted) {
      const s = rng.pick(catalogue).id;
      if (!adept.includes(s)) adept.push(s);
    }
    const offered = [...adept];
    for (let extra = rng.int(0, 3); extra > 0; extra--) {
      const s = rng.pick(catalogue).id;
      if (!offered.includes(s)) offered.push(s);
    }
    const topOf = (id: number) => catalogue.find((c) => c.id === id)!.top;
    const services = offered.map((service_id) => ({
      service_id,
      price_fen: topOf(service_id) === 4 ? rng.int(10, 100) * 5000 : rng.int(4, 30) * 5000,
    }));
    const deals = dealsOf(rng, services, topOf);
    const oldest = deals.at(-1)?.ago ?? 0;
    const joinedAgo = oldest ? oldest + rng.int(14, 90) * DAY : rng.int(1, 400) * DAY;

    yield {
      member: {
        account: String(firstAccount + i),
        role: 2,
        passwordHash: '',
        profile: {
          truename: name,
          // The gender on the ID card, shown in the studio with the head picture that fits it, agrees with the name.
          id_num: idNumber(rng, district?.code ?? city.code, birthYear, nameReadsAsMan(given)),
          province: province.code,
          city: city.code,
          district: district?.code ?? 0,
          address: `${rng.pick(STREETS)}${rng.int(1, 399)}号${rng.pick(BUILDINGS)}`,
          ...near(rng, district ?? city, district ? 0.03 : 0.08),
          phone: String(firstAccount + i),
          wechat: rng.next() < 0.6 ? `vn${(firstAccount + i).toString(36)}` : '',
          qq: rng.next() < 0.5 ? String(rng.int(100000000, 3999999999)) : '',
          email: '',
        },
        education,
        work,
        certification: [{ obtain, grade, number: `CYZX${obtain}${String(rng.int(0, 999999)).padStart(6, '0')}` }],
      },
      joinedAgo,
      adept,
      services,
      deals,
    };
  }
}
