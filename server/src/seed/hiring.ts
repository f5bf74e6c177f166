// Demo data for finding and hiring: every user with a position placed on the search grid, workers
// of every trade around each gazetteer city (singles and teams, certificates, a few resting or not
// heard from for a week), a demo employer without a membership, and finished orders rated by both
// sides, so browsing has neighbours, distances and ratings to show in every city.
import { ROLES } from '@corvala/contract';
import { createHash } from 'node:crypto';
import { nowIso, type Db } from '../infra/db.ts';
import { coveredCities, districtsOf, reverseGeocode } from '../modules/geo/index.ts';
import { cellOf } from '../modules/hiring/index.ts';
import { demo, demoPhones } from './data.ts';

/**
 * Offsets in this file are plain millisecond sums, so a day here is a fixed 24 hours.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/**
 * China keeps UTC+8 all year without daylight saving, so a fixed offset turns a UTC instant into
 * local clock time and back.
 */
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** The demo employer who has no membership: browsing shows masked phones and calling leads to the plans. */
export const demoEmployerWithoutMembership = { phone: '13800000006', nickname: '孙经理' } as const;

interface TradeNotes {
  intro: string;
  /** Day rate in yuan. */
  rate: number;
  cert?: string;
}

const SKILL = 'cert-skill.svg';
/**
 * Keyed by trade name exactly as stored in `work_types`; a name that does not match falls back to
 * `generic` without an error.
 */
const notes: Record<string, TradeNotes> = {
  木工: { intro: '支模、拆模、室内木作都做过，尺寸把得准。', rate: 380, cert: SKILL },
  瓦工: { intro: '砌墙抹灰、地面找平，活干得平整。', rate: 360 },
  钢筋工: { intro: '钢筋下料绑扎，看得懂结构图。', rate: 370, cert: SKILL },
  混凝土工: { intro: '浇筑振捣收面，夜班也能干。', rate: 330 },
  架子工: { intro: '持证登高，落地架、悬挑架搭拆。', rate: 390, cert: 'cert-height.svg' },
  砌筑工: { intro: '砖砌体、砌块墙，灰缝饱满横平竖直。', rate: 350 },
  油漆工: { intro: '乳胶漆、木器漆、真石漆施工，成品保护到位。', rate: 320 },
  腻子工: { intro: '批腻子打磨，墙面平整无波浪。', rate: 300 },
  瓷砖工: { intro: '墙地砖、大板铺贴，空鼓率低。', rate: 380 },
  吊顶工: { intro: '石膏板、铝扣板吊顶与隔墙。', rate: 350 },
  防水工: { intro: '卫生间、屋面、地下室防水，闭水试验合格再走。', rate: 340 },
  美缝工: { intro: '瓷砖美缝、环氧彩砂，细致干净。', rate: 300 },
  水电工: { intro: '家装水电改造，开槽布管规范。', rate: 380, cert: 'cert-electrician.svg' },
  电工: { intro: '持电工证，配电箱、照明、弱电布线。', rate: 400, cert: 'cert-electrician.svg' },
  管道工: { intro: '给排水、暖气管道安装维修。', rate: 340 },
  空调安装工: { intro: '分体与中央空调安装移机，持制冷作业证。', rate: 350, cert: SKILL },
  焊工: { intro: '持焊工证，电焊、氩弧焊、二保焊。', rate: 420, cert: 'cert-welder.svg' },
  气焊工: { intro: '气割气焊，钢结构下料。', rate: 400, cert: 'cert-welder.svg' },
  钣金工: { intro: '钣金折弯、风管制作安装。', rate: 360 },
  挖掘机司机: { intro: '持证操作挖掘机，开挖修坡破碎都熟练。', rate: 600, cert: 'cert-machinery.svg' },
  装载机司机: { intro: '持证操作装载机，料场倒运、场地平整。', rate: 480, cert: 'cert-machinery.svg' },
  塔吊司机: { intro: '持塔式起重机司机证，多年无事故。', rate: 550, cert: 'cert-machinery.svg' },
  叉车司机: { intro: '持叉车证，仓库装卸、工地转运。', rate: 400, cert: 'cert-machinery.svg' },
  小工: { intro: '打下手、清理、搬运，能吃苦。', rate: 200 },
  搬运工: { intro: '建材上楼、家具搬运，力气大。', rate: 220 },
  保洁工: { intro: '开荒保洁、玻璃清洗，认真负责。', rate: 200 },
  拆除工: { intro: '室内拆旧、砸墙、垃圾清运。', rate: 260 },
  园林工: { intro: '苗木种植、草坪铺设，小区绿化。', rate: 260 },
  绿化养护工: { intro: '修剪浇灌、病虫害防治。', rate: 240 },
};
const generic: TradeNotes = { intro: '干活踏实，守时守信。', rate: 300 };

/** Teams: their trades and head count. */
const teamKinds: { trades: string[]; people: number; what: string }[] = [
  { trades: ['钢筋工', '混凝土工'], people: 8, what: '主体钢筋绑扎与浇筑' },
  { trades: ['瓦工', '砌筑工'], people: 6, what: '砌体、抹灰与外墙保温' },
  { trades: ['架子工'], people: 10, what: '高层外架搭拆' },
  { trades: ['水电工', '电工'], people: 5, what: '住宅与商铺水电包工' },
  { trades: ['油漆工', '腻子工', '防水工'], people: 4, what: '墙面处理、涂料与防水' },
  { trades: ['木工', '吊顶工'], people: 7, what: '模板支护与吊顶隔墙' },
];

/**
 * Indexed as a string, which works because each of these characters is one UTF-16 unit. Its length
 * of 50 shares no factor with the step 7 used below, nor the 31 men's names with step 3, so a
 * man's full name comes back only after 50 × 31 = 1550 values of `n`.
 */
const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈';
const givenMen = ['建军', '志强', '国华', '海波', '文明', '永刚', '德华', '春雷', '宝林', '学军', '长青', '立国', '振东', '明辉', '金龙', '庆丰', '树林', '广平', '卫国', '兴旺', '新民', '家乐', '宏伟', '大勇', '天宇', '俊峰', '保平', '守义', '汉生', '继红', '永强'];
const givenWomen = ['秀兰', '桂英', '春梅', '丽娟', '玉霞', '红英', '淑珍', '美玲'];
const menAvatars = ['avatar-1.svg', 'avatar-2.svg', 'avatar-3.svg', 'avatar-4.svg', 'avatar-5.svg', 'avatar-6.svg'];
const womenAvatars = ['avatar-7.svg', 'avatar-8.svg'];
const nations = ['回', '满', '壮', '蒙古', '土家', '朝鲜'];

/** Same data on every run: a tiny deterministic spread instead of Math.random. */
function spread(i: number, salt: number): number {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  // Math.floor rounds down for negative x too, so the result runs from -0.5 up to, but not
  // including, 0.5: x = -2.3 gives -2.3 + 3 - 0.5 = 0.2.
  return x - Math.floor(x) - 0.5;
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;
const inviteCode = (phone: string) => createHash('sha256').update(`invite:${phone}`).digest('hex').slice(0, 8).toUpperCase();

/** A workday in China time, `daysAgo` days back, from 07:30 to 17:30. */
function workday(now: Date, daysAgo: number): { start: string; end: string } {
  // Adding the offset first makes the UTC getters return the Chinese calendar day. At 17:00 UTC it
  // is already 01:00 of the next day in China, and that next day is the one used.
  const local = new Date(now.getTime() + CHINA_OFFSET_MS - daysAgo * DAY_MS);
  // Date.UTC reads the Chinese date as if it were UTC, so the offset comes off again to give the
  // real instant of local midnight, 16:00 UTC on the day before.
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS;
  return { start: nowIso(new Date(midnight + 7.5 * HOUR_MS)), end: nowIso(new Date(midnight + 17.5 * HOUR_MS)) };
}

/**
 * Chunks run one after another, which limits the bound values per statement: 100 user rows of 23
 * columns make 2300. An empty array does not call `fn`, and `size` must be above zero or the loop
 * does not advance.
 */
async function inChunks<T>(rows: T[], size: number, fn: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await fn(rows.slice(i, i + size));
}

const praise = ['活干得细，准时到场', '手艺好，人也实在', '沟通顺畅，收尾干净', '速度快，质量有保证', '很专业，下次还找他'];
const middling = ['活还行，就是来得晚了点', '质量一般，返工了一处'];
const poor = ['迟到早退，不太满意'];
const employerPraise = ['老板爽快，结账及时', '工地安排清楚，好合作', '人很好，管饭'];

/**
 * Needs the trades and the first users in the database already, since it builds on rows it reads
 * back. Times count back from `now`, which keeps reports and orders recent whenever it runs.
 */
export async function seedHiring(db: Db, now = new Date()): Promise<void> {
  const at = (msAgo: number) => nowIso(new Date(now.getTime() - msAgo));

  // Everyone placed so far gets a cell; workers a recent position report, a few of them stale.
  const placed = await db.selectFrom('users').select(['id', 'end_type', 'lat', 'lon']).where('lat', 'is not', null).where('lon', 'is not', null).orderBy('id').execute();
  for (const [i, u] of placed.entries()) {
    // `i` counts placed users of every role, in id order. For workers, index 6 is stale at 9 + 1 =
    // 10 days and index 7 reported 8 hours ago; other roles get null.
    const reported = u.end_type !== ROLES.worker ? null : i % 11 === 6 ? at((9 + (i % 5)) * DAY_MS) : at((1 + (i % 30)) * HOUR_MS);
    await db.updateTable('users').set({ cell: cellOf(u.lat!, u.lon!), position_at: reported }).where('id', '=', u.id).execute();
  }
  // The search index reads each trade row's copy of its worker's cell.
  await db
    .updateTable('worker_trades')
    .set((eb) => ({ cell: eb.selectFrom('users').select('users.cell').whereRef('users.id', '=', 'worker_trades.user_id') }))
    .execute();

  // The inner join on the parent drops the top categories, whose pid 0 matches no row. The order
  // must be stable, because a trade's place in this list decides second trades, phone numbers and
  // districts below.
  const trades = await db
    .selectFrom('work_types as t')
    .innerJoin('work_types as top', 'top.id', 't.pid')
    .select(['t.id', 't.name'])
    .orderBy('top.sort')
    .orderBy('t.sort')
    .execute();
  const tradeId = new Map(trades.map((t) => [t.name, t.id]));

  // Held beside the user row because the user id exists only after the insert; the phone links the
  // two.
  interface NewWorker {
    phone: string;
    trades: number[];
    cell: number;
  }
  const newWorkers: NewWorker[] = [];
  const rows = [];
  // Runs on across cities while `k` restarts in each, so one city's people are not copies of the
  // last one's.
  let n = 0;
  for (const [c, { city }] of coveredCities().entries()) {
    // The central districts come first in the gazetteer; most workers live there.
    const districts = districtsOf(city).slice(0, 6);
    // Only `resting` changes work_status, to 1 instead of 2; `stale` differs from `fresh` just in
    // the age of the position report.
    type State = 'fresh' | 'stale' | 'resting';
    // One fresh worker taking orders per trade and four teams; a third of the trades also have a
    // resting worker or one not heard from for over a week, to show what the search does with them.
    const people = [
      ...trades.map((t, k) => ({ trades: [t.id, ...(k % 4 === 1 && trades[k + 1] ? [trades[k + 1].id] : [])], team: null, state: 'fresh' as State })),
      ...[0, 1, 2, 3].map((k) => ({ trades: [] as number[], team: teamKinds[(c + k) % teamKinds.length], state: 'fresh' as State })),
      ...trades
        .filter((_, k) => (k + c) % 3 === 0)
        .map((t, e) => ({ trades: [t.id], team: null, state: (e % 2 === 0 ? 'stale' : 'resting') as State })),
    ];
    for (const [k, person] of people.entries()) {
      n++;
      // Eleven digits: 1396, two for the city and five for the person, so c = 0 and k = 0 give
      // 13960100001. The number must stay unique, as it later finds the new user's id.
      const phone = `1396${String(c + 1).padStart(2, '0')}${String(k + 1).padStart(5, '0')}`;
      const district = districts[k % districts.length];
      let lat = round6(district.lat + spread(n, 1) * 0.03);
      let lon = round6(district.lon + spread(n, 2) * 0.04);
      let place = reverseGeocode(lat, lon);
      // The spread can land in another city, or the lookup can find no place; both fall back to
      // the district's own point, to keep the address text in step with the `city` column.
      if (place?.city !== city) {
        lat = district.lat;
        lon = district.lon;
        place = reverseGeocode(lat, lon);
      }
      // A team trade missing from `work_types` is dropped here rather than raising an error.
      const ids = person.team ? person.team.trades.flatMap((name) => tradeId.get(name) ?? []) : person.trades;
      const first = person.team ? person.team.trades[0] : (trades.find((t) => t.id === ids[0])?.name ?? '');
      const note = notes[first] ?? generic;
      const woman = !person.team && k % 6 === 4;
      const surname = surnames[(n * 7) % surnames.length];
      const given = woman ? givenWomen[n % givenWomen.length] : givenMen[(n * 3) % givenMen.length];
      const age = 24 + ((n * 13) % 33);
      // A team shows the team picture in place of its trade's. When `n` divides by five SKILL is
      // added, unless the trade already brings it: n = 10 gives a single 焊工 two pictures, a 木工
      // one.
      const certificates = [person.team ? 'cert-team.svg' : note.cert, n % 5 === 0 && note.cert !== SKILL ? SKILL : undefined].filter(
        (x): x is string => x !== undefined,
      );
      // Stale reports are 8 to 27 days old, the others 1 to 40 hours.
      const reportedAgo = person.state === 'stale' ? (8 + (n % 20)) * DAY_MS : (1 + (n % 40)) * HOUR_MS;
      // A team's day price is the rate times its head count: 8 people at 370 yuan make 296000 fen.
      // A single worker adds up to 40 yuan: 380 with n = 3 gives 41000 fen.
      rows.push({
        phone,
        nickname: `${surname}${given}`,
        end_type: ROLES.worker,
        headpic: demo((woman ? womenAvatars : menAvatars)[n % (woman ? womenAvatars.length : menAvatars.length)]),
        intro: person.team ? `${person.team.people}人固定班组，承接${person.team.what}。${note.intro}` : note.intro,
        age,
        nation: n % 9 === 4 ? nations[n % nations.length] : '汉',
        birthday: String(now.getUTCFullYear() - age),
        face_ver: 1,
        city,
        address: place?.text ?? city,
        lat,
        lon,
        cell: cellOf(lat, lon),
        position_at: at(reportedAgo),
        work_status: person.state === 'resting' ? 1 : 2,
        working_age: Math.max(1, age - 20 - (n % 6)),
        worke_type: person.team ? 2 : 1,
        ren_num: person.team ? person.team.people : 1,
        certificate: certificates.map(demo).join(','),
        invite_code: inviteCode(phone),
        day_price_fen: (person.team ? note.rate * person.team.people : note.rate + (n % 5) * 10) * 100,
        created_at: at((200 - (n % 150)) * DAY_MS),
      });
      // The bulk copy of cells above ran before these workers existed, so their trade rows must
      // bring the cell themselves.
      newWorkers.push({ phone, trades: ids, cell: cellOf(lat, lon) });
    }
  }
  // Matching by phone avoids relying on the order in which the insert returns its rows.
  const byPhone = new Map<string, number>();
  await inChunks(rows, 100, async (chunk) => {
    for (const r of await db.insertInto('users').values(chunk).returning(['id', 'phone']).execute()) byPhone.set(r.phone, r.id);
  });
  const links = newWorkers.flatMap((w) => w.trades.map((type_id) => ({ user_id: byPhone.get(w.phone)!, type_id, cell: w.cell })));
  await inChunks(links, 500, (chunk) => db.insertInto('worker_trades').values(chunk).execute());

  // Added without a position or a memberships row, and before the employers are read below, so
  // this account also takes turns as the employer in finished orders.
  await db
    .insertInto('users')
    .values({
      phone: demoEmployerWithoutMembership.phone,
      nickname: demoEmployerWithoutMembership.nickname,
      end_type: ROLES.employer,
      headpic: demo('avatar-4.svg'),
      intro: '家装项目经理，常在历下、市中两区找师傅。',
      age: 36,
      nation: '汉',
      face_ver: 1,
      invite_code: inviteCode(demoEmployerWithoutMembership.phone),
      created_at: at(20 * DAY_MS),
    })
    .execute();
  // 孙经理 has collected a 济南 worker who takes orders (not the demo worker, whose orders other
  // demo screens show): the profile view's call and hire without a membership.
  const sun = await db.selectFrom('users').select('id').where('phone', '=', demoEmployerWithoutMembership.phone).executeTakeFirstOrThrow();
  // Taking the lowest id makes the pick repeatable. If no worker fits, the query throws and the
  // seeding stops.
  const collected = await db
    .selectFrom('users')
    .select('id')
    .where('end_type', '=', ROLES.worker)
    .where('work_status', '=', 2)
    .where('city', '=', '济南市')
    .where('phone', '<>', demoPhones.worker)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  await db.insertInto('favourites').values({ user_id: sun.id, type: 1, target_id: collected.id, created_at: at(3 * DAY_MS) }).execute();

  // Finished orders, rated by both sides, from the demo employers.
  const employers = await db.selectFrom('users').select(['id']).where('end_type', '=', ROLES.employer).orderBy('id').execute();
  const workers = await db.selectFrom('users').select(['id', 'lat', 'lon', 'address', 'day_price_fen']).where('end_type', '=', ROLES.worker).orderBy('id').execute();
  const orders = [];
  for (const [i, wk] of workers.entries()) {
    // The first three workers get 0, 1 and 2 orders, and so on in turn, so about a third stay
    // without ratings.
    for (let j = 0; j < i % 3; j++) {
      // From 6 to 115 days back, which leaves the end, update and rating times in the past; i = 2
      // and j = 1 give 6 + 27 = 33.
      const daysAgo = 6 + ((i * 7 + j * 13) % 110);
      const { start, end } = workday(now, daysAgo);
      // Shifted to China time so the digits show the local start, ending in 073000; the cut at 14
      // drops the milliseconds. Orders of the same day share this stamp, and the running number
      // after it keeps order_no unique.
      const stamp = new Date(Date.parse(start) + CHINA_OFFSET_MS).toISOString().replace(/\D/g, '').slice(0, 14);
      // Creation falls before the start and the last update a day after the end. A worker without
      // a day price gets 30000 fen, or 300 yuan.
      orders.push({
        order_no: `${stamp}${String(orders.length + 1).padStart(6, '0')}`,
        ygf_id: employers[(i + j) % employers.length].id,
        work_id: wk.id,
        ment_mode: (i + j) % 5 === 0 ? 1 : 2,
        price_fen: wk.day_price_fen > 0 ? wk.day_price_fen : 30000,
        address_id: null,
        address: wk.address,
        lat: wk.lat,
        lon: wk.lon,
        start_at: start,
        end_at: end,
        status: 4,
        created_at: at((daysAgo + 1) * DAY_MS),
        updated_at: nowIso(new Date(Date.parse(end) + DAY_MS)),
      });
    }
  }
  const orderIds = new Map<string, number>();
  await inChunks(orders, 200, async (chunk) => {
    for (const r of await db.insertInto('orders').values(chunk).returning(['id', 'order_no']).execute()) orderIds.set(r.order_no, r.id);
  });
  const ratings = orders.flatMap((o, k) => {
    const order_id = orderIds.get(o.order_no)!;
    // The test for 3 must come first: k = 7 fits both tests and scores 3, k = 2 scores 2. The
    // score then picks the list of comments, with 1 as the best.
    const score = k % 13 === 7 ? 3 : k % 5 === 2 ? 2 : 1;
    const comment = score === 1 ? praise[k % praise.length] : score === 2 ? middling[k % middling.length] : poor[0];
    // 1 to 20 hours after the work ended, so before the order's update time at 24 hours.
    const rated = nowIso(new Date(Date.parse(o.end_at) + ((k % 20) + 1) * HOUR_MS));
    const byEmployer = { order_id, side: 1, from_id: o.ygf_id, to_id: o.work_id, score, comment, created_at: rated };
    // Every fourth order has only the employer's rating.
    if (k % 4 === 3) return [byEmployer];
    const byWorker = { order_id, side: 2, from_id: o.work_id, to_id: o.ygf_id, score: 1, comment: employerPraise[k % employerPraise.length], created_at: rated };
    return [byEmployer, byWorker];
  });
  await inChunks(ratings, 200, (chunk) => db.insertInto('ratings').values(chunk).execute());
}
