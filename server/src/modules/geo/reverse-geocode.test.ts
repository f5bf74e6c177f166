/*
 * Checks the point-to-address lookup against the real gazetteer: landmarks, points to refuse,
 * street choice, address text, coverage, gaps and speed. Several suites draw their cases from the
 * data itself, so a street or district added there is tested without a new case here. The lookup
 * only reads an index built at load, so the tests do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { CITIES } from './data.ts';
import { coveredCities, districtsOf, reverseGeocode } from './index.ts';

// The app cuts an address into pieces: each piece is the shortest run ending in one of these
// endings, tried in this order at each length; a tail with no ending is not a piece.
const ENDINGS = ['省', '市', '自治区', '自治州', '县', '区'];
/**
 * 山东省济南市历下区泉城路 is cut at 3, 6 and 9 characters into 山东省, 济南市 and 历下区, and 泉城路 is dropped. Only
 * whether some ending matches counts here, so the order of ENDINGS does not change the pieces.
 */
function splitAddress(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  outer: while (start < text.length) {
    for (let end = start + 1; end <= text.length; end++) {
      const run = text.slice(start, end);
      if (ENDINGS.some((e) => run.endsWith(e))) {
        pieces.push(run);
        start = end;
        continue outer;
      }
    }
    // Reached when the rest holds no ending. `start` has not moved, so without this break the
    // outer loop would never finish.
    break;
  }
  return pieces;
}

describe('reverseGeocode', () => {
  it.each([
    ['泉城广场', '济南市', '历下区', 36.661, 117.017],
    ['大明湖', '济南市', '历下区', 36.675, 117.021],
    ['趵突泉', '济南市', '历下区', 36.662, 117.012],
    ['千佛山', '济南市', '历下区', 36.641, 117.033],
    ['奥体中心', '济南市', '历下区', 36.655, 117.118],
    ['英雄山', '济南市', '市中区', 36.637, 116.999],
    ['济南站', '济南市', '天桥区', 36.670, 116.985],
    ['济南西站', '济南市', '槐荫区', 36.670, 116.890],
    ['遥墙机场', '济南市', '历城区', 36.857, 117.216],
    ['长清大学城', '济南市', '长清区', 36.570, 116.800],
    ['百脉泉', '济南市', '章丘区', 36.712, 117.540],
    ['莱芜城区', '济南市', '莱芜区', 36.212, 117.665],
    ['钢城城区', '济南市', '钢城区', 36.058, 117.812],
    ['济阳城区', '济南市', '济阳区', 36.978, 117.175],
    ['商河城区', '济南市', '商河县', 37.310, 117.160],
    ['平阴城区', '济南市', '平阴县', 36.289, 116.456],
    ['天安门', '北京市', '东城区', 39.9075, 116.3912],
    ['故宫', '北京市', '东城区', 39.916, 116.397],
    ['天坛', '北京市', '东城区', 39.882, 116.407],
    ['西单', '北京市', '西城区', 39.910, 116.374],
    ['国贸', '北京市', '朝阳区', 39.909, 116.460],
    ['鸟巢', '北京市', '朝阳区', 39.993, 116.396],
    ['中关村', '北京市', '海淀区', 39.984, 116.316],
    ['颐和园', '北京市', '海淀区', 39.999, 116.275],
    ['北京南站', '北京市', '丰台区', 39.865, 116.379],
    ['八达岭长城', '北京市', '延庆区', 40.356, 116.016],
    ['外滩', '上海市', '黄浦区', 31.240, 121.490],
    ['人民广场', '上海市', '黄浦区', 31.231, 121.473],
    ['东方明珠', '上海市', '浦东新区', 31.2397, 121.4998],
    ['浦东机场', '上海市', '浦东新区', 31.144, 121.808],
    ['徐家汇', '上海市', '徐汇区', 31.193, 121.437],
    ['静安寺', '上海市', '静安区', 31.223, 121.446],
    ['中山公园', '上海市', '长宁区', 31.220, 121.417],
    ['虹桥机场', '上海市', '长宁区', 31.197, 121.336],
    ['五角场', '上海市', '杨浦区', 31.299, 121.514],
    ['广州塔', '广州市', '海珠区', 23.106, 113.319],
    ['中山纪念堂', '广州市', '越秀区', 23.133, 113.264],
    ['天河体育中心', '广州市', '天河区', 23.138, 113.324],
    ['沙面', '广州市', '荔湾区', 23.107, 113.243],
    ['广州南站', '广州市', '番禺区', 22.990, 113.270],
    ['市民中心', '深圳市', '福田区', 22.543, 114.059],
    ['罗湖口岸', '深圳市', '罗湖区', 22.532, 114.113],
    ['深圳大学', '深圳市', '南山区', 22.533, 113.932],
    ['宝安机场', '深圳市', '宝安区', 22.639, 113.811],
    ['大梅沙', '深圳市', '盐田区', 22.595, 114.305],
    ['雷峰塔', '杭州市', '西湖区', 30.231, 120.148],
    ['武林广场', '杭州市', '拱墅区', 30.272, 120.163],
    ['杭州东站', '杭州市', '上城区', 30.291, 120.213],
    ['萧山机场', '杭州市', '萧山区', 30.236, 120.432],
    ['千岛湖', '杭州市', '淳安县', 29.600, 119.040],
    ['春熙路', '成都市', '锦江区', 30.655, 104.080],
    ['宽窄巷子', '成都市', '青羊区', 30.664, 104.054],
    ['武侯祠', '成都市', '武侯区', 30.646, 104.048],
    ['成都站', '成都市', '金牛区', 30.696, 104.073],
    ['熊猫基地', '成都市', '成华区', 30.735, 104.146],
    ['双流机场', '成都市', '双流区', 30.578, 103.947],
    ['都江堰景区', '成都市', '都江堰市', 31.002, 103.610],
    ['栈桥', '青岛市', '市南区', 36.061, 120.318],
    ['五四广场', '青岛市', '市南区', 36.062, 120.384],
    ['台东', '青岛市', '市北区', 36.087, 120.355],
    ['流亭机场', '青岛市', '城阳区', 36.266, 120.376],
    ['太清宫', '青岛市', '崂山区', 36.140, 120.668],
    ['黄鹤楼', '武汉市', '武昌区', 30.545, 114.302],
    ['武汉大学', '武汉市', '武昌区', 30.537, 114.364],
    ['江汉路', '武汉市', '江汉区', 30.578, 114.288],
    ['汉口站', '武汉市', '江汉区', 30.618, 114.255],
    ['归元寺', '武汉市', '汉阳区', 30.551, 114.262],
    ['光谷广场', '武汉市', '洪山区', 30.506, 114.398],
    ['天河机场', '武汉市', '黄陂区', 30.784, 114.208],
  ])('%s lies in %s%s', (_name, city, district, lat, lon) => {
    const r = reverseGeocode(lat, lon);
    // Checked first, so that a point left unplaced fails as an assertion and not as a TypeError on
    // the next line.
    expect(r).not.toBeNull();
    expect([r!.city, r!.district]).toEqual([city, district]);
  });

  // Inside an outline every point is given some district, so only the outline can turn away a
  // neighbour such as Foshan or Kunshan. NaN, infinity and out-of-range values are refused by the
  // check at the top of the lookup, before any city is tried.
  it.each([
    ['null island', 0, 0],
    ['the Yellow Sea', 35.0, 123.0],
    ['the East China Sea off Shanghai', 31.0, 122.4],
    ['the sea off Qingdao', 35.8, 120.7],
    ['Tokyo', 35.68, 139.69],
    ['Tianjin, beside Beijing', 39.13, 117.2],
    ['Dongguan, between Guangzhou and Shenzhen', 23.02, 113.75],
    ['Foshan, beside Guangzhou', 23.02, 113.12],
    ['Hong Kong, beside Shenzhen', 22.30, 114.17],
    ['Nanjing, a city not held', 32.06, 118.8],
    ['Tai\'an, south of Jinan', 36.19, 117.12],
    ['Zibo, east of Jinan', 36.81, 118.05],
    ['Dezhou, north-west of Jinan', 37.45, 116.3],
    ['Langfang, south of Beijing', 39.52, 116.7],
    ['Kunshan, west of Shanghai', 31.385, 120.98],
    ['NaN latitude', NaN, 117.0],
    ['NaN longitude', 36.66, NaN],
    ['latitude 91', 91, 117.0],
    ['longitude 181', 36.66, 181],
    ['infinity', Infinity, -Infinity],
  ])('refuses %s', (_name, lat, lon) => {
    expect(reverseGeocode(lat, lon)).toBeNull();
  });

  // The district is settled first and only its own streets compete, so a nearer street across a
  // district border is not reported.
  it('reports the nearest street of the district', () => {
    // Both near the old town; 泉城路 is steps away, 经十路 is 1.5 km south.
    expect(reverseGeocode(36.6645, 117.021)).toMatchObject({ street: '泉城路', text: '山东省济南市历下区泉城路' });
    expect(reverseGeocode(36.651, 117.088)?.street).toBe('经十路');
  });

  // These cities have no province in the data. The `province` field falls back to the city name,
  // but the text is built without it, so 北京市 stands there once.
  it('writes municipalities without a province', () => {
    expect(reverseGeocode(39.908, 116.47)).toEqual({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '建国路',
      text: '北京市朝阳区建国路',
    });
  });
});

describe('gazetteer data', () => {
  // Flattened while the suite is collected, because `it.each` needs its table before any test
  // runs.
  const streets = CITIES.flatMap((c) =>
    c.districts.flatMap((dist) => dist.streets.map(([name, lat, lon]) => ({ c, dist: dist.name, name, lat, lon }))),
  );

  // Each street point must fall inside its own district, and its address must cut into the pieces
  // the app expects: province, city, district (or city, district for a municipality). Names like
  // 市中区 begin with 市 and so break into two pieces, but the city stays piece 2 either way.
  it.each(streets.map((s) => [`${s.c.city}${s.dist}${s.name}`, s] as const))('%s', (_label, s) => {
    const r = reverseGeocode(s.lat, s.lon);
    expect(r?.district).toBe(s.dist);
    const pieces = splitAddress(r!.text);
    // 市中区 is cut into 市 and 中区, because its first character is already an ending.
    const districtPieces = s.dist.startsWith('市') ? ['市', s.dist.slice(1)] : [s.dist];
    const expected = s.c.province ? [s.c.province, s.c.city, ...districtPieces] : [s.c.city, ...districtPieces];
    // The exact match also rejects a street name that contains an ending such as 区, since it would
    // be cut off as one more piece.
    expect(pieces).toEqual(expected);
  });

  it('every district has a street and a seed', () => {
    // The lookup reads the first street and `districtsOf` the first seed without a check, so an
    // empty list would make them throw.
    for (const c of CITIES) {
      for (const dist of c.districts) {
        expect(dist.streets.length, dist.name).toBeGreaterThan(0);
        expect(dist.seeds.length, dist.name).toBeGreaterThan(0);
      }
    }
  });
});

describe('coverage', () => {
  it('holds every district of Jinan', () => {
    expect(districtsOf('济南市').map((x) => x.name)).toEqual([
      '历下区', '市中区', '槐荫区', '天桥区', '历城区', '长清区', '章丘区', '济阳区', '莱芜区', '钢城区', '平阴县', '商河县',
    ]);
  });

  it.each([
    ['北京市', 16],
    ['上海市', 16],
    ['广州市', 11],
    ['深圳市', 9],
    ['杭州市', 13],
    ['成都市', 20],
  ])('holds all districts of %s', (city, n) => {
    const names = districtsOf(city).map((x) => x.name);
    // Counted through a Set, so a district entered twice cannot make up for a missing one.
    expect(new Set(names).size).toBe(n);
  });

  it('lists the covered cities with their provinces', () => {
    expect(coveredCities()).toEqual(
      expect.arrayContaining([
        { city: '济南市', province: '山东省' },
        { city: '北京市', province: '北京市' },
        { city: '青岛市', province: '山东省' },
        { city: '武汉市', province: '湖北省' },
      ]),
    );
    // A city that is not held gives an empty list, not an error.
    expect(districtsOf('南京市')).toEqual([]);
  });

  it('district reference points geocode back to their district', () => {
    // The reference point is the centre of the district's first seed, which does not have to win
    // its own spot. With radius 3 km its power there is -9, but a seed 10 km away with radius 11
    // km scores 100 - 121 = -21 and would take the point. This catches a radius set too large.
    for (const { city } of coveredCities()) {
      for (const dist of districtsOf(city)) {
        expect(reverseGeocode(dist.lat, dist.lon)?.district, `${city}${dist.name}`).toBe(dist.name);
      }
    }
  });
});

describe('no holes in 济南', () => {
  const jinan = districtsOf('济南市');
  const at = (name: string) => jinan.find((x) => x.name === name)!;

  // Walking from one district's centre to a neighbour's, every step is placed, and the district
  // changes once: a gap between the two (such as the one that once lay between 商河 and 济阳) shows
  // up as a refused step or a detour.
  it.each([
    ['商河县', '济阳区'],
    ['济阳区', '历城区'],
    ['天桥区', '槐荫区'],
    ['天桥区', '历下区'],
    ['历下区', '市中区'],
    ['历下区', '历城区'],
    ['市中区', '槐荫区'],
    ['长清区', '平阴县'],
    ['历城区', '章丘区'],
    ['章丘区', '莱芜区'],
    ['莱芜区', '钢城区'],
  ])('%s to %s', (from, to) => {
    const a = at(from);
    const b = at(to);
    const seen: (string | null)[] = [];
    // 401 samples, with both centres included, so the walk must start in `from` and end in `to`.
    for (let i = 0; i <= 400; i++) {
      const f = i / 400;
      const r = reverseGeocode(a.lat + (b.lat - a.lat) * f, a.lon + (b.lon - a.lon) * f);
      // A step placed in another city counts as a hole, just like one that is not placed at all.
      const name = r && r.city === '济南市' ? r.district : null;
      // Only changes are recorded. A walk of 商河县, 商河县, null, 济阳区 leaves three entries and fails,
      // and so does passing through a third district.
      if (seen.at(-1) !== name) seen.push(name);
    }
    expect(seen).toEqual([from, to]);
  });

  it('a grid over the city finds only 济南 and every one of its districts', () => {
    const found = new Set<string>();
    let placed = 0;
    for (let lat = 35.9; lat <= 37.6; lat += 0.02) {
      for (let lon = 116.1; lon <= 118.1; lon += 0.02) {
        const r = reverseGeocode(lat, lon);
        if (!r) continue;
        placed++;
        // No other covered city may claim a point in this box.
        expect(r.city).toBe('济南市');
        found.add(r.district);
      }
    }
    // Both sides are sorted because the scan meets the districts from south to north, not in the
    // order of the data.
    expect([...found].sort()).toEqual(jinan.map((x) => x.name).sort());
    // 济南 covers about 10 200 km². The outline is drawn coarsely and takes in some neighbouring
    // land, but a slipped vertex would shrink or balloon it well past these bounds.
    const cellKm2 = 0.02 * 110.57 * (0.02 * 111.32 * Math.cos((36.7 * Math.PI) / 180));
    // A grid cell is about 2.21 km by 1.79 km, or 3.95 km², so the two bounds allow roughly 2 070
    // to 3 880 placed points.
    expect(placed * cellKm2).toBeGreaterThan(0.8 * 10_200);
    expect(placed * cellKm2).toBeLessThan(1.5 * 10_200);
  });
});

describe('performance', () => {
  it('answers 10 000 lookups in under 0.1 ms each', () => {
    // Half inside covered cities, half scattered over China, so both the hit and the prefilter paths run.
    let seed = 12345;
    // A generator with a fixed start, giving values from 0 up to but not including 1. Every run
    // therefore times the same points and counts the same hits. The product can exceed the exact
    // integer range, but it is rounded the same way each time.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const points: [number, number][] = [];
    for (let i = 0; i < 10_000; i++) {
      // Odd turns fall in a box around 济南, even turns anywhere from 20 to 45 north and 100 to 125
      // east.
      points.push(i % 2 ? [36.5 + rnd() * 0.4, 116.8 + rnd() * 0.6] : [20 + rnd() * 25, 100 + rnd() * 25]);
    }
    // The clock starts once the points exist, so generating them is not timed.
    const t0 = performance.now();
    let hits = 0;
    for (const [lat, lon] of points) if (reverseGeocode(lat, lon)) hits++;
    const elapsed = performance.now() - t0;
    // Keeps the timing honest: if most points missed, the run would measure little more than the
    // bounding box test.
    expect(hits).toBeGreaterThan(2000);
    // 1000 ms over 10 000 lookups is the 0.1 ms each of the title.
    expect(elapsed).toBeLessThan(1000);
  });
});
