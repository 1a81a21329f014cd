/*
 * Runs the map service over the bundled table and checks its district search, its geocoder and its
 * lookup of the province at a point. Small helpers turn the service's callbacks into promises, so
 * a test can await an answer and compare it. Most tests share one service instance; those about
 * loading build their own over a source that records or rejects calls. Expected geocoder centres
 * come from district search instead of being written out, so those tests also depend on the search
 * being right.
 */
import { describe, expect, it } from 'vitest';
import type { District, DistrictSearchResult, LngLat, SearchStatus } from '../contract.ts';
import { bundledRegions } from './bundled.ts';
import { createMapService, type RegionSource } from './index.ts';

const map = createMapService(bundledRegions());

/**
 * Resolves with the status and the result together, so a failed search arrives as a value to
 * compare and not as a rejection.
 */
function search(keyword: string): Promise<[SearchStatus, DistrictSearchResult]> {
  return new Promise((done) => map.districtSearch(keyword, { extensions: 'base', subdistrict: 1 }, (s, r) => done([s, r])));
}

/**
 * The failure callback becomes null and its reason is dropped, which lets one helper serve both
 * the found and the not-found cases.
 */
function geocode(text: string): Promise<LngLat | null> {
  return new Promise((done) => map.geocode(text, done, () => done(null)));
}

/**
 * The status is checked before the first entry is read, so an unknown code fails on its status and
 * not later on an undefined division. An empty code gives the country.
 */
async function division(code: string): Promise<District> {
  const [status, result] = await search(code);
  expect(status).toBe('complete');
  return result.districtList[0]!;
}

/**
 * Code and name are joined into one string per province, so a single comparison catches a wrong
 * code, a wrong name or a wrong order.
 */
const PROVINCES = [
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
].map(([code, name]) => `${code} ${name}`);

describe('district search', () => {
  it('answers the whole country with the 34 provinces in code order', async () => {
    const [status, result] = await search('');
    expect(status).toBe('complete');
    const country = result.districtList[0]!;
    expect(country).toMatchObject({ adcode: '100000', name: '中华人民共和国', level: 'country' });
    expect(country.districtList!.map((d) => `${d.adcode} ${d.name}`)).toEqual(PROVINCES);
    // With subdistrict 1 only one level comes back: provinces that do have cities must still carry
    // no list here.
    expect(country.districtList!.every((d) => d.level === 'province' && d.districtList === undefined)).toBe(true);
  });

  it('lists a province’s cities, a municipality’s and Hong Kong’s districts', async () => {
    const jiangsu = await division('320000');
    expect(jiangsu.districtList!.slice(0, 2)).toMatchObject([
      { adcode: '320100', name: '南京市', level: 'city' },
      { adcode: '320200', name: '无锡市', level: 'city' },
    ]);
    // These provinces have no city level. For 110101, parentCode looks for a city 110100, finds
    // none and falls back to 110000, so the districts hang directly under the province.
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
    // One code each at city, province and district level. The field must be absent, not an empty
    // array, even though the source answers a province without rows with [].
    for (const code of ['441900', '710000', '320106']) {
      expect((await division(code)).districtList).toBeUndefined();
    }
  });

  // The codes fail in different ways: 999999 has no province at 990000, 320101 and 130171 fall
  // under existing provinces but match no division, and abc is not a number.
  it.each(['999999', '320101', '130171', 'abc'])('answers no_data for %s', async (code) => {
    expect(await search(code)).toEqual(['no_data', { info: 'NO_DATA', districtList: [] }]);
  });

  it('answers later, and each answer is the caller’s own copy', async () => {
    let answered = false;
    const answer = new Promise<void>((done) =>
      map.districtSearch('320000', { extensions: 'base', subdistrict: 1 }, (_s, result) => {
        answered = true;
        // Damages the received answer on purpose. If it shared objects with the service, the
        // repeated search below would show no children and a longitude of 0.
        result.districtList[0]!.districtList!.length = 0;
        result.districtList[0]!.center.lng = 0;
        done();
      }),
    );
    // A promise's executor runs at once, so the search has already been called here; a callback
    // made synchronously would have set the flag.
    expect(answered).toBe(false);
    await answer;
    const again = await division('320000');
    expect(again.districtList!.length).toBe(13);
    expect(again.center.lng).toBeGreaterThan(116);
  });

  it('holds no placeholders or abolished codes, and every centre lies in China', async () => {
    const seen = new Set<string>();
    const walk = async (d: District): Promise<void> => {
      // A code met twice fails here, which also keeps the recursion from running forever if the
      // tree had a loop.
      expect(seen.has(d.adcode)).toBe(false);
      seen.add(d.adcode);
      expect(d.name).not.toMatch(/市辖区|直辖|开发区|^县$/);
      // The bounds also catch swapped coordinates: a point at 116, 39 stored the wrong way round
      // would have longitude 39, below 73.
      expect(d.center.lng).toBeGreaterThan(73);
      expect(d.center.lng).toBeLessThan(136);
      expect(d.center.lat).toBeGreaterThan(3);
      expect(d.center.lat).toBeLessThan(54);
      // Each answer holds only direct children, so every child is searched again to reach the
      // level beneath it.
      for (const child of d.districtList ?? []) await walk(await division(child.adcode));
    };
    await walk(await division(''));
    // 孟津县 and 吉利区 were merged into 孟津区.
    expect(seen.has('410308')).toBe(true);
    expect(seen.has('410322') || seen.has('410306')).toBe(false);
    // Guards the checks above against passing on a walk that ended early and saw only a few
    // divisions.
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

  // 朝阳区 is found above only with its city in front. The empty text and the country's name fail
  // here too, although district search answers an empty keyword with the country.
  it.each(['', '火星基地', '朝阳区', '中华人民共和国'])('fails for %j', async (text) => {
    expect(await geocode(text)).toBeNull();
  });
});

describe('loading the table in parts', () => {
  /** The bundled source, counting what it was asked for. */
  function counted(): { source: RegionSource; asked: string[] } {
    const bundled = bundledRegions();
    const asked: string[] = [];
    return {
      asked,
      source: {
        // The comma expression records the request before passing it on, so the list shows the
        // order of calls, not of arrivals.
        top: () => (asked.push('top'), bundled.top()),
        province: (code) => (asked.push(String(code)), bundled.province(code)),
        outlines: () => (asked.push('outlines'), bundled.outlines()),
      },
    };
  }
  const ask = (m: ReturnType<typeof createMapService>, keyword: string) =>
    new Promise<SearchStatus>((done) => m.districtSearch(keyword, { extensions: 'base', subdistrict: 1 }, (status) => done(status)));

  it('loads the provinces first, then each province once, when a search first needs it', async () => {
    const { source, asked } = counted();
    const m = createMapService(source);
    expect(await ask(m, '')).toBe('complete');
    expect(asked).toEqual(['top']);
    // All three searches start before the province has arrived and all need 320000. One entry for
    // it in the list shows that they share a single load.
    await Promise.all([ask(m, '320000'), ask(m, '320100'), ask(m, '320106')]);
    expect(await ask(m, '110000')).toBe('complete');
    expect(asked).toEqual(['top', '320000', '110000']);
  });

  it('geocodes a text that begins with a province from that province alone', async () => {
    const { source, asked } = counted();
    const m = createMapService(source);
    const found = await new Promise<LngLat | null>((done) => m.geocode('江苏省南京市', done, () => done(null)));
    // The expected centre comes from the shared service, so looking it up adds nothing to the
    // recorded requests.
    expect(found).toEqual((await division('320100')).center);
    expect(asked).toEqual(['top', '320000']);
  });

  it('answers a search whose part failed to arrive with an error, and asks for the part again next time', async () => {
    const bundled = bundledRegions();
    let fail = true;
    // The flag is read at each call, so clearing it lets the same service succeed on its second
    // try. That would fail if the service held on to the rejected promise.
    const m = createMapService({ ...bundled, province: (code) => (fail ? Promise.reject(new Error('offline')) : bundled.province(code)) });
    expect(await ask(m, '320000')).toBe('error');
    fail = false;
    expect(await ask(m, '320000')).toBe('complete');
  });
});

describe('province of a position', () => {
  const provinceAt = (lng: number, lat: number) => new Promise<string | null>((done) => map.provinceAt({ lng, lat }, done));

  // Each a county seat within a few dozen kilometres of a neighbouring province
  // (the outlines are simplified to within about 6 km, so none closer).
  it.each([
    ['平谷区', 117.11234, 40.14478, '北京市'],
    ['蓟州区', 117.40745, 40.04534, '天津市'],
    ['馆陶县', 115.28247, 36.54756, '河北省'],
    ['柳林县', 110.88901, 37.42977, '山西省'],
    ['丰镇市', 113.10989, 40.43698, '内蒙古自治区'],
    ['西丰县', 124.72739, 42.73803, '辽宁省'],
    ['东辽县', 124.99142, 42.92625, '吉林省'],
    ['甘南县', 123.50743, 47.92241, '黑龙江省'],
    ['嘉定区', 121.25033, 31.38352, '上海市'],
    ['太仓市', 121.13055, 31.45774, '江苏省'],
    ['泰顺县', 119.71765, 27.55688, '浙江省'],
    ['宿松县', 116.12911, 30.15375, '安徽省'],
    ['诏安县', 117.17518, 23.71158, '福建省'],
    ['瑞昌市', 115.68134, 29.67583, '江西省'],
    ['冠县', 115.44274, 36.48401, '山东省'],
    ['陕州区', 111.10356, 34.72055, '河南省'],
    ['黄梅县', 115.94422, 30.07045, '湖北省'],
    ['新晃侗族自治县', 109.17493, 27.35267, '湖南省'],
    ['深圳市', 114.08595, 22.547, '广东省'],
    ['万秀区', 111.32052, 23.47299, '广西壮族自治区'],
    ['海口市', 110.33119, 20.03197, '海南省'],
    ['荣昌区', 105.59406, 29.40363, '重庆市'],
    ['屏山县', 104.34597, 28.82848, '四川省'],
    ['万山区', 109.21364, 27.5179, '贵州省'],
    ['富源县', 104.25501, 25.67424, '云南省'],
    ['江达县', 98.21843, 31.4992, '西藏自治区'],
    ['凤县', 106.5158, 33.91091, '陕西省'],
    ['两当县', 106.30497, 33.90892, '甘肃省'],
    ['循化撒拉族自治县', 102.48914, 35.85115, '青海省'],
    ['惠农区', 106.78118, 39.2393, '宁夏回族自治区'],
    ['伊州区', 93.5148, 42.82725, '新疆维吾尔自治区'],
    ['台北', 121.5654, 25.033, '台湾省'],
    ['元朗区', 114.03253, 22.44132, '香港特别行政区'],
    ['大堂区', 113.55374, 22.18812, '澳门特别行政区'],
  ])('%s (%f, %f) lies in %s', async (_, lng, lat, name) => {
    expect(await provinceAt(lng, lat)).toBe(name);
  });

  // Points at sea must give null and not the nearest province. Ulaanbaatar lies within the
  // longitude and latitude span of 内蒙古自治区, so a bounding box alone would not rule it out.
  it.each([
    ['the East China Sea off Shanghai', 123.0, 30.5],
    ['the Yellow Sea', 122.5, 35.0],
    ['Tokyo', 139.6917, 35.6895],
    ['Ulaanbaatar', 106.9057, 47.8864],
  ])('%s lies in no province', async (_, lng, lat) => {
    expect(await provinceAt(lng, lat)).toBeNull();
  });
});
