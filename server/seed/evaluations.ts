// Demo evaluations: a dozen entrepreneurs (who cannot log in) have rated the
// finished orders of the demo consultants, with the three scores near each
// consultant's rating; and the demo entrepreneur follows a few consultants.
// The same seed gives the same evaluations.

import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_ENTREPRENEUR } from '../db/schema.ts';
import { addEvaluations, type NewEvaluation } from '../modules/studio.ts';
import { randomSource } from './crowd.ts';

const NICKNAMES = ['小林', '阿杰', '晓雯', '大鹏', '思琪', '浩然', '一帆', '文静', '子豪', '佳慧', '老周', '明轩'];

/** How many entrepreneurs the evaluations come from. */
export const DEMO_EVALUATORS = NICKNAMES.length;

/** What a finished order was about, by top-level category; `{name}` is the service. */
const TITLES: Record<number, string> = {
  1: '创业方向评估',
  2: '{name}方案咨询',
  3: '{name}方案梳理',
  4: '{name}代办',
  5: '{name}辅导',
  6: '{name}方案设计',
  7: '{name}申报指导',
  8: '{name}咨询',
  9: '创业综合诊断',
};

const PRAISE = [
  '老师非常专业，问题分析得很透彻，给出的建议可以直接落地。',
  '沟通很顺畅，响应也快，帮我们理清了下一步的重点。',
  '准备得很充分，还额外提供了参考模板，超出预期。',
  '思路清晰，讲解耐心，团队几个人都很有收获。',
  '对行业很熟悉，指出了我们没注意到的风险，非常感谢。',
  '流程讲得很明白，材料一次就通过了，省了不少时间。',
];
const FAIR = [
  '整体不错，个别细节还需要我们自己再琢磨。',
  '建议比较中肯，如果能再结合我们的实际情况展开就更好了。',
  '时间安排上稍有延后，但最终结果还是满意的。',
  '',
];

const DAY = 24 * 3600 * 1000;

const clampScore = (x: number) => Math.max(1, Math.min(5, Math.round(x)));

/** Adds the evaluators and their evaluations of every consultant with finished orders (up to six each, more for `featured`). */
export async function addDemoEvaluations(db: Db, now: number, featured: number, seed = 11): Promise<void> {
  const rng = randomSource(seed);
  const members = await db
    .insertInto('member')
    .values(NICKNAMES.map((_, i) => ({ account: String(13500000000 + i), role: ROLE_ENTREPRENEUR, password_hash: '', review: REVIEW_APPROVED, created_at: now })))
    .returning('id')
    .execute();
  const evaluators = members.map((m) => m.id);
  await db
    .insertInto('member_profile')
    .values(
      evaluators.map((member_id, i) => ({
        member_id,
        nickname: NICKNAMES[i]!,
        truename: `${NICKNAMES[i]!}创业者`,
        province: 440000,
        city: 440300,
        phone: String(13500000000 + i),
        lng: null,
        lat: null,
      })),
    )
    .execute();

  const consultants = await db
    .selectFrom('consultant')
    .select(['member_id', 'rating', 'counseling'])
    .where('counseling', '>', 0)
    .orderBy('member_id')
    .execute();
  const offers = await db
    .selectFrom('consultant_service as s')
    .innerJoin('service_category as c', 'c.id', 's.service_id')
    .select(['s.member_id', 's.price_fen', 'c.name', 'c.parent', 'c.id'])
    .orderBy('s.member_id')
    .orderBy('c.id')
    .execute();
  const offersOf = new Map<number, typeof offers>();
  for (const o of offers) offersOf.set(o.member_id, [...(offersOf.get(o.member_id) ?? []), o]);

  const evaluations: NewEvaluation[] = [];
  for (const c of consultants) {
    const offered = offersOf.get(c.member_id);
    if (!offered?.length) continue;
    const count = Math.min(c.counseling, c.member_id === featured ? 8 : rng.int(1, 6));
    let at = now - rng.int(1, 72) * 3600 * 1000;
    for (let n = 0; n < count; n++) {
      const service = rng.pick(offered);
      const top = service.parent || service.id;
      const scores = [0, 1, 2].map(() => clampScore((c.rating || 4.5) + (rng.next() - 0.5) * 1.6));
      const mean = (scores[0]! + scores[1]! + scores[2]!) / 3;
      evaluations.push({
        orderId: null,
        consultantId: c.member_id,
        entrepreneurId: rng.pick(evaluators),
        title: TITLES[top]!.replace('{name}', service.name),
        amountFen: service.price_fen * (top === 4 ? 1 : rng.int(1, 4)),
        quality: scores[0]!,
        service: scores[1]!,
        efficiency: scores[2]!,
        content: rng.pick(mean >= 4 ? PRAISE : FAIR),
        at,
      });
      at -= rng.int(2, 30) * DAY + rng.int(0, 23) * 3600 * 1000;
    }
  }
  await addEvaluations(db, evaluations);
}

/** The member follows these consultants, the first of them most recently. */
export async function addDemoFollows(db: Db, memberId: number, consultants: number[], now: number): Promise<void> {
  if (!consultants.length) return;
  await db
    .insertInto('follow')
    .values(consultants.map((consultant_id, i) => ({ member_id: memberId, consultant_id, created_at: now - (i + 1) * DAY })))
    .execute();
}
