import { describe, expect, it } from 'vitest';
import type { District, DistrictSearchResult, LngLat, SearchStatus } from '../contract.ts';
import { createMapService, provinceAt } from './index.ts';

const map = createMapService();

function search(keyword: string): Promise<[SearchStatus, DistrictSearchResult]> {
  return new Promise((done) => map.districtSearch(keyword, { extensions: 'base', subdistrict: 1 }, (s, r) => done([s, r])));
}

function geocode(text: string): Promise<LngLat | null> {
  return new Promise((done) => map.geocode(text, done, () => done(null)));
}

async function division(code: string): Promise<District> {
  const [status, result] = await search(code);
  expect(status).toBe('complete');
  return result.districtList[0]!;
}

const PROVINCES = [
  [110000, '北京市'], [120000, '天津市'], [130000, '河北省'], [140000, '山西省'], [150000, '内蒙古自治区'],
  [210000, '辽宁省'], [220000, '吉林省'], [230000, '黑龙江省'], [310000, '上海市'], [320000, '江苏省'],
  [330000, '浙江省'], [340000, '安徽省'], [350000, '福建省'], [360000, '江西省'], [370000, '山东省'],
  [410000, '河南省'], [420000, '湖北省'], [430000, '湖南省'], [440000, '广东省'], [450000, '广西壮族自治区'],
  [460000, '海南省'], [500000, '重庆市'], [510000, '四川省'], [520000, '贵州省'], [530000, '云南省'],
  [540000, '西藏自治区'], [610000, '陕西省'], [620000, '甘肃省'], [630000, '青海省'], [640000, '宁夏回族自治区'],
  [650000, '新疆维吾尔自治区'], [710000, '台湾省'], [810000, '香港特别行政区'], [820000, '澳门特别行政区'],
].map(([code, name]) => `${code} ${name}`);

describe('district search', () => {
  it('answers the whole country with the 34 provinces in code order', async () => {
    const [status, result] = await search('');
    expect(status).toBe('complete');
    const country = result.districtList[0]!;
    expect(country).toMatchObject({ adcode: '100000', name: '中华人民共和国', level: 'country' });
    expect(country.districtList!.map((d) => `${d.adcode} ${d.name}`)).toEqual(PROVINCES);
    expect(country.districtList!.every((d) => d.level === 'province' && d.districtList === undefined)).toBe(true);
  });

  it('lists a province’s cities, a municipality’s and Hong Kong’s districts', async () => {
    const jiangsu = await division('320000');
    expect(jiangsu.districtList!.slice(0, 2)).toMatchObject([
      { adcode: '320100', name: '南京市', level: 'city' },
      { adcode: '320200', name: '无锡市', level: 'city' },
    ]);
    for (const code of ['110000', '500000', '810000']) {
      const children = (await division(code)).districtList!;
      expect(children.length).toBeGreaterThan(10);
      expect(children.every((d) => d.level === 'district' && d.adcode.slice(0, 2) === code.slice(0, 2))).toBe(true);
    }
    expect((await division('110000')).districtList![0]).toMatchObject({ adcode: '110101', name: '东城区' });
    // The county-level cities a province governs directly stand among its cities.
    expect((await division('410000')).districtList!.map((d) => d.name)).toContain('济源市');
  });

  it('gives no list to a division without children', async () => {
    for (const code of ['441900', '710000', '320106']) {
      expect((await division(code)).districtList).toBeUndefined();
    }
  });

  it.each(['999999', '320101', '130171', 'abc'])('answers no_data for %s', async (code) => {
    expect(await search(code)).toEqual(['no_data', { info: 'NO_DATA', districtList: [] }]);
  });

  it('answers later, and each answer is the caller’s own copy', async () => {
    let answered = false;
    map.districtSearch('320000', { extensions: 'base', subdistrict: 1 }, (_s, result) => {
      answered = true;
      result.districtList[0]!.districtList!.length = 0;
      result.districtList[0]!.center.lng = 0;
    });
    expect(answered).toBe(false);
    await Promise.resolve();
    expect(answered).toBe(true);
    const again = await division('320000');
    expect(again.districtList!.length).toBe(13);
    expect(again.center.lng).toBeGreaterThan(116);
  });

  it('holds no placeholders or abolished codes, and every centre lies in China', async () => {
    const seen = new Set<string>();
    const walk = async (d: District): Promise<void> => {
      expect(seen.has(d.adcode)).toBe(false);
      seen.add(d.adcode);
      expect(d.name).not.toMatch(/市辖区|直辖|开发区|^县$/);
      expect(d.center.lng).toBeGreaterThan(73);
      expect(d.center.lng).toBeLessThan(136);
      expect(d.center.lat).toBeGreaterThan(3);
      expect(d.center.lat).toBeLessThan(54);
      for (const child of d.districtList ?? []) await walk(await division(child.adcode));
    };
    await walk(await division(''));
    // 孟津县 and 吉利区 were merged into 孟津区.
    expect(seen.has('410308')).toBe(true);
    expect(seen.has('410322') || seen.has('410306')).toBe(false);
    expect(seen.size).toBeGreaterThan(3000);
  });
});

describe('geocoder', () => {
  it.each([
    ['江苏省', '320000'],
    ['南京市', '320100'],
    ['北京市朝阳区', '110105'],
    ['江苏省南京市鼓楼区中山路1号', '320106'],
    ['南京市鼓楼区', '320106'],
    ['徐州市鼓楼区', '320302'],
    ['吉林市船营区', '220204'],
    ['吉林省长春市', '220100'],
    ['江苏南京', '320100'],
    ['广西南宁', '450100'],
    ['上海 浦东新区', '310115'],
    ['香港特别行政区', '810000'],
    ['台湾省', '710000'],
    // An ambiguous district leaves the answer at the level above.
    ['江苏省鼓楼区', '320000'],
  ])('finds %s at the centre of %s', async (text, code) => {
    expect(await geocode(text)).toEqual((await division(code)).center);
  });

  it.each(['', '火星基地', '朝阳区', '中华人民共和国'])('fails for %j', async (text) => {
    expect(await geocode(text)).toBeNull();
  });
});

describe('province of a position', () => {
  it.each([
    [118.7969, 32.0603, '江苏省'], // Nanjing
    [121.4737, 31.2304, '上海市'],
    [113.2644, 23.1291, '广东省'], // Guangzhou
    [87.6168, 43.8256, '新疆维吾尔自治区'], // Ürümqi
    [91.1409, 29.6456, '西藏自治区'], // Lhasa
    [113.5439, 22.1987, '澳门特别行政区'],
    [114.1694, 22.3193, '香港特别行政区'],
    [121.5654, 25.033, '台湾省'], // Taipei
  ])('%f, %f lies in %s', (lng, lat, name) => {
    expect(provinceAt({ lng, lat })).toBe(name);
  });
});
