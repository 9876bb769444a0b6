// One purchasable membership plan as the backend describes it.

import type { GoodsJson } from '../../contract/wire';

/** The JSON object written by `toJson`: all seven keys, in this order (the shared wire shape). */
export type { GoodsJson } from '../../contract/wire';

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? 'array' : String(value);
}

function readText(json: Readonly<Record<string, unknown>>, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} 不是字符串: ${describe(value)}`);
  return value;
}

function readPrice(json: Readonly<Record<string, unknown>>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`${key} 不是数字: ${describe(value)}`);
  return value;
}

export class Goods {
  constructor(
    readonly goodsId: string,
    readonly name: string,
    readonly description: string,
    /** Former price in yuan, shown struck through. */
    readonly originalPrice: number,
    /** The price charged, in yuan. */
    readonly actualPrice: number,
    /** Badge text beside the title; "" means no badge. */
    readonly tags: string,
    readonly iapGoodsId: string,
  ) {}

  /** Absent or null keys take their defaults; a value of the wrong type raises a TypeError. */
  static fromJson(json: Readonly<Record<string, unknown>>): Goods {
    return new Goods(
      readText(json, 'goodsId'),
      readText(json, 'name'),
      readText(json, 'description'),
      readPrice(json, 'originalPrice'),
      readPrice(json, 'actualPrice'),
      readText(json, 'tags'),
      readText(json, 'iapGoodsId'),
    );
  }

  toJson(): GoodsJson {
    return {
      goodsId: this.goodsId,
      name: this.name,
      description: this.description,
      originalPrice: this.originalPrice,
      actualPrice: this.actualPrice,
      tags: this.tags,
      iapGoodsId: this.iapGoodsId,
    };
  }
}
