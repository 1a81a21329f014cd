// The history of the demo's other consultants: a dozen entrepreneurs (who
// cannot log in) booked them, and each consultant's deals (crowd.ts) are
// their completed orders, most of them checked and evaluated with the deal's
// scores; and the demo entrepreneur follows a few consultants. The same seed
// gives the same history.

import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_ENTREPRENEUR } from '../db/schema.ts';
import { randomSource, type CrowdConsultant } from './crowd.ts';
import { addCompletedOrders, type CompletedOrder } from './orders.ts';

const NICKNAMES = ['小林', '阿杰', '晓雯', '大鹏', '思琪', '浩然', '一帆', '文静', '子豪', '佳慧', '老周', '明轩'];

/** How many entrepreneurs booked the demo's other consultants. */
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
const FAIR = ['整体不错，个别细节还需要我们自己再琢磨。', '建议比较中肯，如果能再结合我们的实际情况展开就更好了。', '时间安排上稍有延后，但最终结果还是满意的。', ''];

const DAY = 24 * 3600 * 1000;

/** What the entrepreneur asked for, by top-level category; `{name}` is the service. */
const DEMANDS: Record<number, string> = {
  1: '想做一次创业方向评估，看看项目是否值得全职投入。',
  2: '希望老师针对{name}给出具体可行的方案。',
  3: '想请老师帮忙梳理{name}，找出需要改进的地方。',
  4: '需要办理{name}，希望老师全程指导材料准备。',
  5: '团队想请老师做{name}，提升管理和执行能力。',
  6: '想请老师帮忙设计{name}，结合我们现阶段的情况。',
  7: '准备申报，想请老师指导{name}的材料和流程。',
  8: '想就{name}做一次咨询，理清下一步的重点。',
  9: '项目遇到瓶颈，想请老师做一次全面的创业诊断。',
};

/** Adds the entrepreneurs and the crowd's deals as their completed orders; `ids` are the crowd's member ids, in its order. */
export async function addCrowdDeals(db: Db, now: number, list: CrowdConsultant[], ids: number[], seed = 11): Promise<void> {
  const rng = randomSource(seed);
  const services = new Map((await db.selectFrom('service_category').select(['id', 'name', 'parent']).execute()).map((s) => [s.id, s]));
  const deals = list.flatMap((c, i) =>
    c.deals.map((d) => {
      const service = services.get(d.service_id)!;
      const top = service.parent || service.id;
      const mean = d.scores ? (d.scores[0] + d.scores[1] + d.scores[2]) / 3 : 0;
      return {
        consultantId: ids[i]!,
        customer: rng.int(0, NICKNAMES.length - 1),
        service: d.service_id,
        priceFen: c.services.find((s) => s.service_id === d.service_id)!.price_fen,
        amountFen: d.amount_fen,
        title: TITLES[top]!.replace('{name}', service.name),
        content: DEMANDS[top]!.replace('{name}', service.name),
        channel: rng.next() < 0.6 ? ('alipay' as const) : ('wx' as const),
        at: now - d.ago,
        ...(d.scores ? { evaluation: { quality: d.scores[0], service: d.scores[1], efficiency: d.scores[2], content: rng.pick(mean >= 4 ? PRAISE : FAIR) } } : {}),
      };
    }),
  );
  // Each joined a month before the first order booked.
  const joined = NICKNAMES.map((_, i) => deals.reduce((first, d) => (d.customer === i ? Math.min(first, d.at) : first), now) - 40 * DAY);
  const members = await db
    .insertInto('member')
    .values(NICKNAMES.map((_, i) => ({ account: String(13500000000 + i), role: ROLE_ENTREPRENEUR, password_hash: '', review: REVIEW_APPROVED, created_at: joined[i]! })))
    .returning(['id', 'account'])
    .execute();
  const evaluators = NICKNAMES.map((_, i) => members.find((m) => m.account === String(13500000000 + i))!.id);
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
  const orders: CompletedOrder[] = deals.sort((a, b) => a.at - b.at).map(({ customer, ...d }) => ({ ...d, entrepreneurId: evaluators[customer]!, phone: String(13500000000 + customer) }));
  await addCompletedOrders(db, orders);
}

/** The member follows these consultants, the first of them most recently. */
export async function addDemoFollows(db: Db, memberId: number, consultants: number[], now: number): Promise<void> {
  if (!consultants.length) return;
  await db
    .insertInto('follow')
    .values(consultants.map((consultant_id, i) => ({ member_id: memberId, consultant_id, created_at: now - (i + 1) * DAY })))
    .execute();
}
