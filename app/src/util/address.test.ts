/*
 * Table-driven checks that run each address through both `splitAddress` and `cityPiece`, so the
 * pieces and the city taken from them are pinned together, including texts with fewer than two
 * pieces, where the city is ''.
 */
import { describe, expect, it } from 'vitest';
import { cityPiece, splitAddress } from './address';

describe('splitAddress', () => {
  it.each([
    ['province, city, district, street', '山东省济南市历下区泉城路188号', ['山东省', '济南市', '历下区'], '济南市'],
    ['municipality: the district is piece 2', '北京市朝阳区建国路', ['北京市', '朝阳区'], '朝阳区'],
    ['autonomous region kept whole', '广西壮族自治区南宁市青秀区民族大道', ['广西壮族自治区', '南宁市', '青秀区'], '南宁市'],
    ['autonomous prefecture kept whole', '吉林省延边朝鲜族自治州延吉市', ['吉林省', '延边朝鲜族自治州', '延吉市'], '延边朝鲜族自治州'],
    ['a county', '山东省济南市平阴县榆山街道', ['山东省', '济南市', '平阴县'], '济南市'],
    ['a single piece', '平阴县榆山路', ['平阴县'], ''],
    ['no piece', '泉城路188号', [], ''],
    ['empty text', '', [], ''],
    // The shortest run wins, so a district named with 市 splits after that character.
    ['a district beginning with 市', '山东省济南市市中区', ['山东省', '济南市', '市', '中区'], '济南市'],
  ])('%s', (_name, text, pieces, city) => {
    expect(splitAddress(text)).toEqual(pieces);
    expect(cityPiece(text)).toBe(city);
  });

  // Values that are not strings must give an empty result instead of throwing, so callers can pass
  // an unchecked field.
  it.each([[null], [undefined], [42], [{}]])('gives no piece for %j', (value) => {
    expect(splitAddress(value)).toEqual([]);
    expect(cityPiece(value)).toBe('');
  });
});
