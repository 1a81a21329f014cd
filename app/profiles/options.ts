// The option sets of the option chooser, by the name callers pass in `choose`.

import type { Option } from '../shell/events.ts';

export const UNTIL_NOW = '至今';

export const EDUCATION: readonly Option[] = [
  { text: '博士', data: 8 },
  { text: '硕士', data: 7 },
  { text: '本科', data: 6 },
  { text: '大专', data: 5 },
  { text: '高中', data: 4 },
  { text: '中职', data: 3 },
  { text: '初中', data: 2 },
  { text: '小学', data: 1 },
];

export const PROFESSIONAL_LEVELS: readonly Option[] = [
  { text: '创业咨询师二级', data: 2 },
  { text: '创业咨询师三级', data: 1 },
];

const texts = (...list: string[]): Option[] => list.map((text) => ({ text }));

/** How many years the year lists offer, back from the current one. */
const YEARS = 80;

const years = (current: number): Option[] => Array.from({ length: YEARS }, (_, i) => ({ text: String(current - i), data: current - i }));

export interface OptionSet {
  title: string;
  options: Option[];
}

/**
 * The option set of a name in the year `currentYear`; `passed` are the options
 * a caller hands in for `consultingCategory`. Null for a name of no set.
 */
export function optionSet(choose: string, currentYear: number, passed: Option[]): OptionSet | null {
  switch (choose) {
    case 'timeYearStart':
      return { title: '请选择您的入学时间', options: years(currentYear) };
    case 'timeYearEnd':
      return { title: '请选择您的毕业时间', options: [{ text: UNTIL_NOW, data: 0 }, ...years(currentYear)] };
    case 'education':
      return { title: '请选择学历', options: [...EDUCATION] };
    case 'mode':
      return { title: '请选择创业方式', options: texts('准备创业', '全职创业', '兼职创业') };
    case 'team':
      return { title: '请选择创业团队', options: texts('1-3人', '4-6人', '7-10人', '11-30人', '30人以上') };
    case 'professionalLevel':
      return { title: '请选择国家职业资格认证等级', options: [...PROFESSIONAL_LEVELS] };
    case 'consultingCategory':
      return { title: '请选择信息资讯分类', options: passed };
    default:
      return null;
  }
}
