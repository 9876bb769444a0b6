// The plans on sale: seeded at start-up, listed in their display order.

import type { GoodsJson } from '../../../contract/wire';
import type { Database, Queries } from '../db/database';

export const TIMES_CARD_NAME = '次卡';

export interface Plan {
  goodsId: string;
  name: string;
  description: string;
  originalPriceFen: number;
  actualPriceFen: number;
  tags: string;
  iapGoodsId: string;
  kind: 'DURATION' | 'COUNT';
  /** Days granted by one unit of a time-based plan. */
  days: number | null;
  /** Uses granted by one unit of a count-based plan. */
  usesPerUnit: number | null;
}

export type { GoodsJson } from '../../../contract/wire';

const timesCardUnitFen = 100;
const timesCardUses = 5;

export const seedPlans: readonly Plan[] = [
  {
    goodsId: 'MONTH_CARD',
    name: '月卡',
    description: '30天内不限次使用AI阅读助手',
    originalPriceFen: 3000,
    actualPriceFen: 1800,
    tags: '热门',
    iapGoodsId: 'lumora.month',
    kind: 'DURATION',
    days: 30,
    usesPerUnit: null,
  },
  {
    goodsId: 'QUARTER_CARD',
    name: '季卡',
    description: '相当于每月16元，比月卡更优惠',
    originalPriceFen: 9000,
    actualPriceFen: 4800,
    tags: '推荐',
    iapGoodsId: 'lumora.quarter',
    kind: 'DURATION',
    days: 90,
    usesPerUnit: null,
  },
  {
    goodsId: 'YEAR_CARD',
    name: '年卡',
    description: '相当于每月13.2元，最超值选择',
    originalPriceFen: 36000,
    actualPriceFen: 15800,
    tags: '超值',
    iapGoodsId: 'lumora.year',
    kind: 'DURATION',
    days: 365,
    usesPerUnit: null,
  },
  {
    goodsId: 'TIMES_CARD',
    name: TIMES_CARD_NAME,
    // The app reads the unit price and the uses per unit from "price/uses" in this text.
    description: `每份${formatYuan(timesCardUnitFen)}/${timesCardUses}次，按需购买`,
    originalPriceFen: timesCardUnitFen,
    actualPriceFen: timesCardUnitFen,
    tags: '',
    iapGoodsId: 'lumora.times',
    kind: 'COUNT',
    days: null,
    usesPerUnit: timesCardUses,
  },
];

export class GoodsCatalogue {
  constructor(private readonly db: Database) {}

  /** Writes the seed plans, replacing earlier versions of them. */
  seed(plans: readonly Plan[] = seedPlans): Promise<void> {
    return this.db.transaction(async (tx) => {
      for (const [position, plan] of plans.entries()) {
        await tx.run(
          `INSERT INTO goods (goods_id, position, name, description, original_price_fen, actual_price_fen, tags,
             iap_goods_id, kind, days, uses_per_unit)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (goods_id) DO UPDATE SET position = excluded.position, name = excluded.name,
             description = excluded.description, original_price_fen = excluded.original_price_fen,
             actual_price_fen = excluded.actual_price_fen, tags = excluded.tags, iap_goods_id = excluded.iap_goods_id,
             kind = excluded.kind, days = excluded.days, uses_per_unit = excluded.uses_per_unit`,
          [
            plan.goodsId,
            position,
            plan.name,
            plan.description,
            plan.originalPriceFen,
            plan.actualPriceFen,
            plan.tags,
            plan.iapGoodsId,
            plan.kind,
            plan.days,
            plan.usesPerUnit,
          ],
        );
      }
    });
  }

  list(): Promise<Plan[]> {
    return this.db.all<Plan>(`${selectPlan} ORDER BY position`);
  }

  find(goodsId: string, q: Queries = this.db): Promise<Plan | undefined> {
    return q.get<Plan>(`${selectPlan} WHERE goods_id = ?`, [goodsId]);
  }
}

const selectPlan = `SELECT goods_id AS "goodsId", name, description, original_price_fen AS "originalPriceFen",
  actual_price_fen AS "actualPriceFen", tags, iap_goods_id AS "iapGoodsId", kind, days,
  uses_per_unit AS "usesPerUnit"
  FROM goods`;

export function toGoodsJson(plan: Plan): GoodsJson {
  return {
    goodsId: plan.goodsId,
    name: plan.name,
    description: plan.description,
    originalPrice: plan.originalPriceFen / 100,
    actualPrice: plan.actualPriceFen / 100,
    tags: plan.tags,
    iapGoodsId: plan.iapGoodsId,
  };
}

/** Yuan with one decimal at least: 100 fen is "1.0", 1320 fen is "13.2". */
function formatYuan(fen: number): string {
  const yuan = fen / 100;
  return Number.isInteger(yuan) ? yuan.toFixed(1) : String(yuan);
}
