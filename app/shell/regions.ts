// Regions: the fixed list of provinces, district search by code, turning stored
// region ids back into names, and the short city label of list rows.

import type { District, Platform, SearchStatus, DistrictSearchResult } from '../../platform/contract.ts';

/** The level-1 list, fixed in the app: code and name, in this order. */
export const PROVINCES: readonly (readonly [number, string])[] = [
  [110000, '北京市'],
  [120000, '天津市'],
  [130000, '河北省'],
  [140000, '山西省'],
  [150000, '内蒙古自治区'],
  [210000, '辽宁省'],
  [220000, '吉林省'],
  [230000, '黑龙江省'],
  [310000, '上海市'],
  [320000, '江苏省'],
  [330000, '浙江省'],
  [340000, '安徽省'],
  [350000, '福建省'],
  [360000, '江西省'],
  [370000, '山东省'],
  [410000, '河南省'],
  [420000, '湖北省'],
  [430000, '湖南省'],
  [440000, '广东省'],
  [450000, '广西壮族自治区'],
  [460000, '海南省'],
  [500000, '重庆市'],
  [510000, '四川省'],
  [520000, '贵州省'],
  [530000, '云南省'],
  [540000, '西藏自治区'],
  [610000, '陕西省'],
  [620000, '甘肃省'],
  [630000, '青海省'],
  [640000, '宁夏回族自治区'],
  [650000, '新疆维吾尔自治区'],
  [710000, '台湾省'],
  [810000, '香港特别行政区'],
  [820000, '澳门特别行政区'],
];

export type AddressAnswer = (children: District[] | undefined, status: SearchStatus, result: DistrictSearchResult) => void;

export function regionOps(platform: Platform) {
  /** Search a division by code (the whole country without one) and hand on its children. */
  function getAddress(code: string | number | null | undefined, onAnswer: AddressAnswer): void {
    const keyword = code === null || code === undefined || code === '' ? '' : String(code);
    platform.map.districtSearch(keyword, { extensions: 'base', subdistrict: 1 }, (status, result) => onAnswer(result.districtList[0]?.districtList, status, result));
  }

  /**
   * Turn stored province, city and district ids (0 for a level not set) into
   * names. All lookups go out together; `onFilled` runs once, after the last of
   * them, with the names joined. A level whose id is not among the children of
   * the level above never arrives, and then `onFilled` does not run; `onMissing`
   * runs instead, once.
   */
  function loadRegionNames(codes: readonly [number | string, number | string, number | string], onFilled: (text: string, names: string[]) => void, onMissing?: () => void): void {
    const names = ['', '', ''];
    let found = -1;
    let expected = -1;
    const levels: number[] = [];
    for (let level = 0; level < 3; level++) {
      if (Number(codes[level]) === 0) {
        expected = level - 1;
        break;
      }
      expected++;
      levels.push(level);
    }
    if (Number(codes[0]) === 0) {
      onFilled('', names);
      return;
    }
    const onFound = () => {
      if (found === expected) onFilled(names.join(''), names);
    };
    let missed = false;
    for (const level of levels) {
      getAddress(level === 0 ? '' : codes[level - 1], (children) => {
        const child = children?.find((c) => Number(c.adcode) === Number(codes[level]));
        if (!child) {
          if (!missed) onMissing?.();
          missed = true;
          return;
        }
        names[level] = child.name;
        found++;
        onFound();
      });
    }
  }

  /** The place of a list row: a municipality's name, otherwise the city's; nothing when not found. */
  function cityLabel(province: number | string, city: number | string, onLabel: (label: string) => void): void {
    getAddress('', (provinces) => {
      const p = provinces?.find((c) => Number(c.adcode) === Number(province));
      if (!p) return;
      if (p.name.includes('市')) return onLabel(p.name);
      getAddress(p.adcode, (cities) => {
        const c = cities?.find((x) => Number(x.adcode) === Number(city));
        if (c) onLabel(c.name);
      });
    });
  }

  return { getAddress, loadRegionNames, cityLabel };
}
