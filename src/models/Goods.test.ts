// The plan record: its JSON table and the order of its written keys.
import { describe, expect, it } from 'vitest';
import { Goods } from './Goods';

const plan = {
  goodsId: 'g-1',
  name: '次卡',
  description: '0.99元/10次',
  originalPrice: 19.9,
  actualPrice: 9.9,
  tags: '限时',
  iapGoodsId: 'iap.times',
};

describe('Goods.fromJson', () => {
  it.each([
    { case: 'a full plan', json: plan, expected: plan },
    {
      case: 'an empty object',
      json: {},
      expected: {
        goodsId: '',
        name: '',
        description: '',
        originalPrice: 0,
        actualPrice: 0,
        tags: '',
        iapGoodsId: '',
      },
    },
    {
      case: 'nulls',
      json: {
        goodsId: null,
        name: null,
        description: null,
        originalPrice: null,
        actualPrice: null,
        tags: null,
        iapGoodsId: null,
      },
      expected: {
        goodsId: '',
        name: '',
        description: '',
        originalPrice: 0,
        actualPrice: 0,
        tags: '',
        iapGoodsId: '',
      },
    },
    {
      case: 'integer prices and no tags',
      json: { ...plan, originalPrice: 30, actualPrice: 18, tags: undefined },
      expected: { ...plan, originalPrice: 30, actualPrice: 18, tags: '' },
    },
  ])('reads $case', ({ json, expected }) => {
    const goods = Goods.fromJson(json);
    expect(goods.toJson()).toEqual(expected);
    expect(Object.keys(goods.toJson())).toEqual([
      'goodsId',
      'name',
      'description',
      'originalPrice',
      'actualPrice',
      'tags',
      'iapGoodsId',
    ]);
  });

  it.each([
    { json: { name: 7 } },
    { json: { goodsId: 12 } },
    { json: { tags: ['热'] } },
    { json: { description: false } },
    { json: { iapGoodsId: {} } },
    { json: { actualPrice: '18' } },
    { json: { originalPrice: true } },
  ])('refuses $json', ({ json }) => {
    expect(() => Goods.fromJson(json)).toThrow(TypeError);
  });
});
