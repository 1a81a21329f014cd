// Demo news and projects: the demo organisation and two more publish news in
// every category (one of them 45 items, one exactly 20, so that the lists
// page), with pictures, and three projects, each with its own team, of 10, 9
// and no members.
// The pictures are our own drawings of what each story or project is about
// (scenes.ts), rendered when the demo data is made.

import type { Db } from '../db/index.ts';
import { ROLE_ORGANISATION } from '../db/schema.ts';
import { addPicture } from '../modules/file.ts';
import type { PictureStore } from '../pictureStore.ts';
import { drawAvatar, drawEmblem, type AvatarLook } from './avatars.ts';
import { addDemoMember } from './members.ts';
import { drawProject, drawSubject, type ProjectSubject, type Subject } from './scenes.ts';

const HOUR = 3600 * 1000;

/** Headlines, what their pictures show and bodies, by category (1 policy, 2 start-up news, 3 financing, 4 events, 5 industry, 6 stories). */
const STORIES: Record<number, { subject: Subject; title: string; body: string[] }[]> = {
  1: [
    {
      subject: 'loan',
      title: '创业担保贷款政策解读：额度、贴息与申请条件',
      body: [
        '符合条件的个人创业者可申请最高30万元的创业担保贷款，小微企业最高可达400万元，财政按规定给予贴息。',
        '申请人需在创业地办理营业执照，并提交经营场所证明、身份证明等材料，由经办银行和担保机构审核。',
        '本文梳理了申请流程中的常见问题，帮助创业者少走弯路。',
      ],
    },
    {
      subject: 'taxRelief',
      title: '小微企业“六税两费”减免政策延续实施',
      body: ['对增值税小规模纳税人、小型微利企业和个体工商户，继续减半征收资源税、城市维护建设税等“六税两费”。', '符合条件的纳税人在申报时即可直接享受，无需另行备案。'],
    },
    {
      subject: 'subsidy',
      title: '一次性创业补贴怎么领？三步看懂申请要点',
      body: ['首次创办小微企业或从事个体经营，且正常经营一年以上的创业者，可按规定申领一次性创业补贴。', '第一步确认身份条件，第二步准备经营材料，第三步通过政务服务平台在线提交。'],
    },
  ],
  2: [
    {
      subject: 'incubator',
      title: '本周新增入驻孵化项目12个，覆盖智能制造与数字文创',
      body: ['本周孵化器新增入驻项目12个，其中智能制造类5个、数字文创类4个、现代农业类3个。', '入驻团队将获得为期一年的免租工位、导师辅导和对接资源服务。'],
    },
    {
      subject: 'onlineBooking',
      title: '创业服务中心开通线上预约咨询',
      body: ['为方便创业者办事，中心开通线上预约咨询服务，可选择工商注册、财税、融资等主题。', '预约成功后，咨询师将在约定时间与您联系。'],
    },
  ],
  3: [
    {
      subject: 'fundingPapers',
      title: '种子轮融资前，创业团队需要准备哪些材料',
      body: ['商业计划书、财务预测、股权结构表和团队介绍是投资人最关注的四类材料。', '建议创业团队在接触投资人之前，先请专业顾问梳理股权结构，避免后续融资受阻。'],
    },
    { subject: 'roadshow', title: '天使投资对接会报名开启，30家机构现场路演评审', body: ['本次对接会邀请30家天使投资机构，面向早期科技项目开放报名。', '入选项目将获得10分钟路演和一对一交流机会。'] },
  ],
  4: [
    {
      subject: 'trainingCamp',
      title: '创业训练营第八期招募：六周掌握商业模式设计',
      body: ['训练营由资深创业咨询师授课，内容涵盖商业模式画布、市场验证、财务模型和融资路演。', '课程采用线上线下结合的方式，每周安排一次实战工作坊。'],
    },
    { subject: 'salon', title: '周末创业沙龙：如何做好第一批种子用户', body: ['本期沙龙邀请三位连续创业者分享冷启动经验，现场设置互动答疑环节。', '名额有限，报名后请按时签到。'] },
  ],
  5: [
    {
      subject: 'communityShop',
      title: '2026年社区零售行业观察：小店经济的新机会',
      body: ['社区零售正从单纯卖货转向提供生活服务，复合型小店的坪效明显提升。', '对创业者而言，选址、供应链和会员运营是决定成败的三个关键。'],
    },
    {
      subject: 'evCharging',
      title: '新能源汽车后市场：充电运维与电池回收成热点',
      body: ['随着保有量快速增长，充电设施运维、电池检测与梯次利用需求持续释放。', '行业门槛在于技术资质和渠道资源，适合有产业背景的团队切入。'],
    },
  ],
  6: [
    {
      subject: 'nightMarket',
      title: '从夜市摊位到连锁品牌：一位90后创业者的五年',
      body: ['五年前，她在夜市支起一个小摊；如今，她的品牌已开出18家门店。', '回顾创业路，她认为最重要的是每一步都算清楚账，并找到可靠的合伙人。'],
    },
    {
      subject: 'teaHome',
      title: '返乡创业做农产品电商，他带动全村增收',
      body: ['返乡三年，他把家乡的高山茶叶卖到了全国，合作农户从12户增加到160户。', '他的经验是：先做好品控，再做品牌，最后才是渠道。'],
    },
  ],
};

interface DemoOrganisation {
  account: string;
  name: string;
  nature: string;
  emblem: [[string, string], string];
  region: { province: number; city: number; district: number; address: string; lng: number; lat: number };
  contact: { contact_name: string; phone: string; wechat: string; qq: string; email: string };
  news: number;
  /** its projects (in PROJECTS), newest last */
  projects: number[];
}

type TeamMember = [name: string, title: string, background: string, look: number];

/** The projects, each with its team (the look of each member's picture in LOOKS). */
const PROJECTS: { name: string; subject: ProjectSubject; abstract: string; content: string[]; team: TeamMember[] }[] = [
  {
    name: '邻里咖啡',
    subject: 'coffeeShop',
    abstract: '一杯咖啡连接一个社区',
    content: ['邻里咖啡以社区为单位开设小型咖啡店，同时提供共享办公和社区活动空间。', '项目已在杭州开出3家门店，单店月均营业额超过12万元，计划两年内扩展至20家。'],
    team: [
      ['林晓', '创始人兼CEO', '连续创业者，曾任连锁餐饮品牌区域运营总监，拥有十年门店管理经验。', 0],
      ['陈一鸣', '联合创始人兼CTO', '毕业于浙江大学计算机专业，曾在互联网公司负责数据平台建设。', 1],
      ['王芳', '运营总监', '八年社区运营经验，擅长会员体系和社群活动策划。', 2],
      ['赵磊', '财务负责人', '注册会计师，曾在会计师事务所从事审计工作六年。', 3],
      ['孙悦', '市场经理', '负责品牌推广和新媒体运营，策划过多场百万级曝光的营销活动。', 4],
      ['周杰', '供应链经理', '熟悉咖啡豆和乳制品采购，建立了稳定的本地供应商网络。', 1],
      ['吴倩', '产品经理', '负责会员小程序和点单系统的产品设计。', 0],
      ['郑浩', '门店主管', '从店员成长为主管，负责新店开业培训和标准化建设。', 3],
      ['冯雪', '人力资源', '负责招聘、培训与团队文化建设。', 2],
      ['何明', '法务顾问', '执业律师，为项目提供合同审核和知识产权保护服务。', 1],
    ],
  },
  {
    name: '智慧农场管家',
    subject: 'smartFarm',
    abstract: '用传感器和数据帮农户种好每一亩地',
    content: ['项目为中小农户提供土壤墒情监测、智能灌溉和病虫害预警服务，按亩收取年费。', '试点农场用水量下降30%，亩均增收约800元。'],
    team: [
      ['陈立农', '创始人兼CEO', '农业推广研究员，在基层农技站工作十二年，熟悉中小农户的难处。', 1],
      ['许文涛', '联合创始人兼CTO', '物联网硬件工程师，曾主导多款工业传感器的研发和量产。', 3],
      ['黄思敏', '数据负责人', '毕业于中国农业大学，研究作物生长模型与遥感数据分析。', 4],
      ['蒋宏伟', '硬件工程师', '负责墒情传感器和灌溉控制器的设计、测试与供应商管理。', 1],
      ['唐雨欣', '农艺师', '高级农艺师，为试点农场制定施肥和病虫害防治方案。', 0],
      ['邓凯', '软件工程师', '负责农户端小程序和数据平台的开发。', 3],
      ['刘佳', '市场经理', '负责与合作社、家庭农场和农资经销商的合作拓展。', 2],
      ['韩松', '服务主管', '带领服务团队驻点试点农场，负责设备安装与农户培训。', 1],
      ['曹敏', '财务负责人', '中级会计师，负责项目预算和农业补贴申报。', 4],
    ],
  },
  {
    name: '银龄学堂',
    subject: 'seniorClass',
    abstract: '为退休人群打造的线上兴趣课堂',
    content: ['银龄学堂提供书法、摄影、智能手机使用等课程，采用直播加社群的教学方式。', '目前付费学员超过5000人，复购率达到62%。'],
    team: [],
  },
];

const LOOKS: AvatarLook[] = [
  { ground: ['#8fd3f4', '#5aa9e6'], skin: '#f6d2b8', hair: '#2d2420', shirt: '#ff8c61', style: 'long', glasses: false },
  { ground: ['#7fdcc0', '#28b18c'], skin: '#f1c9a5', hair: '#3b3b3b', shirt: '#2f4a6d', style: 'short', glasses: true },
  { ground: ['#ffd59e', '#f39c50'], skin: '#f3cfb3', hair: '#4a2f24', shirt: '#3c6e71', style: 'bob', glasses: false },
  { ground: ['#d9c8ff', '#8c7ae6'], skin: '#efc4a0', hair: '#1f1a17', shirt: '#ffd166', style: 'crew', glasses: false },
  { ground: ['#ffc2cc', '#ff6b81'], skin: '#f6d2b8', hair: '#5a3b2b', shirt: '#4a8cf0', style: 'bun', glasses: true },
];

export const DEMO_ORGANISATIONS: Omit<DemoOrganisation, 'account'>[] = [
  {
    name: '南京启明创业孵化器',
    nature: '事业单位',
    emblem: [['#cfe0ff', '#4a8cf0'], '#2f4a6d'],
    region: { province: 320000, city: 320100, district: 320106, address: '中山北路30号', lng: 118.7714, lat: 32.0686 },
    contact: { contact_name: '刘洋', phone: '025-83326610', wechat: 'qiming_incubator', qq: '3125508841', email: 'hello@qiming.example.com' },
    news: 20,
    projects: [2],
  },
  {
    name: '成都天府青年创业服务中心',
    nature: '社会组织',
    emblem: [['#ffe3c7', '#ff9f43'], '#7a3e12'],
    region: { province: 510000, city: 510100, district: 510104, address: '红星路三段1号', lng: 104.0817, lat: 30.6571 },
    contact: { contact_name: '何静', phone: '028-86612235', wechat: 'tianfu_youth', qq: '2690017723', email: 'service@tianfu.example.com' },
    news: 8,
    projects: [],
  },
];

/** The demo organisation's own news and projects, and two more organisations with theirs. */
export async function seedNews(db: Db, pictures: PictureStore, now: number, demoOrganisation: string): Promise<void> {
  const own = await db.selectFrom('member').select('id').where('account', '=', demoOrganisation).executeTakeFirstOrThrow();
  const others = [];
  for (const [i, o] of DEMO_ORGANISATIONS.entries()) {
    const profile = { truename: o.name, nature: o.nature, ...o.region, ...o.contact };
    const avatar = await drawEmblem(o.emblem[0], o.emblem[1]);
    // Joined months before its news.
    const joinedAt = now - (200 + 60 * i) * 24 * HOUR;
    const id = await addDemoMember(db, { account: String(13700000101 + i), role: ROLE_ORGANISATION, passwordHash: '', joinedAt, avatar, profile }, now, pictures);
    others.push({ ...o, id });
  }
  const photos = await Promise.all(LOOKS.map((look) => drawAvatar(look)));
  const members = [{ id: own.id, news: 45, projects: [0, 1] }, ...others];
  /** Each story's picture, drawn once in its category's colours. */
  const drawn = new Map<Subject, Promise<Buffer>>();
  const drawing = (subject: Subject, category: number) => drawn.get(subject) ?? drawn.set(subject, drawSubject(subject, category)).get(subject)!;

  let story = 0;
  for (const [m, member] of members.entries()) {
    const picture = async (bytes: Buffer, category: 2 | 3 | 4, refs: number) => `/pictures/${await addPicture(db, pictures, { memberId: member.id, category, bytes, format: 'jpeg', refs }, now)}`;
    // Each item shows its story's picture, and every third one the picture of another story of its category after it.
    const plan = Array.from({ length: member.news }, (_, i) => {
      const category = (story % 6) + 1;
      const list = STORIES[category]!;
      const n = Math.floor(story / 6) % list.length;
      story++;
      const s = list[n]!;
      const subjects = [s.subject, ...(i % 3 === 0 && list.length > 1 ? [list[(n + 1) % list.length]!.subject] : [])];
      return { category, s, subjects };
    });
    // One picture of the organisation's for each subject, counting the items that name it.
    const paths = new Map<Subject, string>();
    for (const { category, subjects } of plan)
      for (const subject of subjects) {
        if (paths.has(subject)) continue;
        const refs = plan.filter((item) => item.subjects.includes(subject)).length;
        paths.set(subject, await picture(await drawing(subject, category), 4, refs));
      }
    for (const [i, { category, s, subjects }] of plan.entries()) {
      const at = now - (m + 1) * HOUR - i * 7 * HOUR;
      const images = subjects.map((subject) => paths.get(subject)!);
      const { id } = await db
        .insertInto('news')
        .values({ member_id: member.id, category_id: category, title: s.title, content: s.body.join('\n'), thumb: images[0]!, likes: (i * 7) % 23, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('news_image')
        .values(images.map((path, position) => ({ news_id: id, position, path })))
        .execute();
    }
    for (const [p, which] of member.projects.entries()) {
      const project = PROJECTS[which]!;
      const at = now - (member.projects.length - p) * 24 * HOUR;
      const { id } = await db
        .insertInto('project')
        .values({
          member_id: member.id,
          image: await picture(await drawProject(project.subject), 2, 1),
          name: project.name,
          abstract: project.abstract,
          content: project.content.join('\n'),
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [t, [name, title, background, look]] of project.team.entries()) {
        await db
          .insertInto('project_team')
          .values({ project_id: id, position: t, image: await picture(photos[look]!, 3, 1), name, title, background })
          .execute();
      }
    }
  }
}
