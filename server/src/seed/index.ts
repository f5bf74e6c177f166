/*
 * Fills an empty database with demo content in one transaction, once a count has shown that there
 * are no users. Lookup rows are written before the rows that point to them, because workers need
 * trade ids and products need category ids; returned ids are kept in maps or variables for that
 * purpose. The other seeders then run in turn on the same transaction and the same `now`, and the
 * hiring step reads back the users and trades written here. Positions and invite codes derive from
 * list indexes and phones, while times count back from `now`.
 */
import { createHash } from 'node:crypto';
import { ROLES, type RoleNumber } from '@corvala/contract';
import { nowIso, tx, type Db } from '../infra/db.ts';
import { cellOf } from '../modules/hiring/index.ts';
import {
  banners,
  demo,
  demoPhones,
  equipmentProducts,
  homeCategories,
  leaseCategories,
  memberPlans,
  stations,
  tradeTree,
  vehicleProducts,
  workers,
  type DemoProduct,
  type DemoStation,
} from './data.ts';
import { seedHiring } from './hiring.ts';
import { seedWorker } from './worker.ts';
import { seedOrders } from './orders.ts';
import { seedWallet } from './wallet.ts';
import { seedPartners } from './partner.ts';

export { demoPhones } from './data.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Street centres in 历下区 (WGS 84); workers are spread a few hundred metres around them. */
const streets: Record<string, [number, number]> = {
  解放路街道: [36.666, 117.035],
  泉城路街道: [36.6655, 117.026],
  千佛山街道: [36.643, 117.04],
  文东街道: [36.659, 117.064],
  甸柳街道: [36.671, 117.07],
  姚家街道: [36.653, 117.115],
  燕山街道: [36.66, 117.058],
  东关街道: [36.673, 117.038],
  建新街道: [36.672, 117.059],
  大明湖街道: [36.676, 117.025],
  龙洞街道: [36.623, 117.092],
  智远街道: [36.662, 117.134],
};

const avatars = ['avatar-1.svg', 'avatar-2.svg', 'avatar-3.svg', 'avatar-4.svg', 'avatar-5.svg', 'avatar-6.svg'];
const femaleAvatars = ['avatar-7.svg', 'avatar-8.svg'];
/**
 * The nickname alone decides which pictures a worker draws from; a woman added to the worker list
 * has to be named here too, or she gets one from `avatars`.
 */
const femaleNames = new Set(['林玉兰', '梁秀英', '邓红梅']);

/** Same data on every run: a tiny deterministic jitter instead of Math.random. */
function jitter(i: number, salt: number): number {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  // The fraction is centred on zero and scaled to at most 0.004 degrees either way, about 450 m of
  // latitude.
  return (x - Math.floor(x) - 0.5) * 0.008;
}

const inviteCode = (phone: string) => createHash('sha256').update(`invite:${phone}`).digest('hex').slice(0, 8).toUpperCase();
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

interface UserSeed {
  phone: string;
  nickname: string;
  end_type: RoleNumber;
  /**
   * 1 takes products from the equipment catalogue, 2 from the vehicle one.
   */
  lease_type?: 1 | 2;
  headpic: string;
  intro?: string;
  age?: number;
  nation?: string;
  /**
   * Also decides the city: with an address it is 济南市, without one it stays empty.
   */
  address?: string;
  address_detail?: string;
  lat?: number;
  lon?: number;
  work_status?: number;
  working_age?: number;
  worke_type?: number;
  ren_num?: number;
  certificate?: string;
  inviter_id?: number;
  views?: number;
  /**
   * In fen. Left out, it is stored as 0, and the hiring step then prices that worker's finished
   * orders at 30000.
   */
  day_price_fen?: number;
  daysAgo: number;
}

/**
 * Fills a new database with the demo data in one transaction; returns false (and changes
 * nothing) when the database already holds users.
 */
export async function seedIfEmpty(db: Db, now = new Date()): Promise<boolean> {
  return tx(db, async (trx) => {
    // The type argument informs only TypeScript; the comparison below also holds if a driver
    // returns the count as text.
    const { n } = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (n > 0) return false;
    // Must come before the hiring step, which joins `work_types` to find the trades and gives a
    // cell to users that already have a position.
    await seed(trx, now);
    await seedHiring(trx, now);
    await seedWorker(trx, now);
    await seedOrders(trx, now);
    await seedWallet(trx, now);
    await seedPartners(trx, now);
    return true;
  });
}

async function seed(db: Db, now: Date): Promise<void> {
  const at = (daysAgo: number) => nowIso(new Date(now.getTime() - daysAgo * DAY_MS));
  const id = (row: { id: number }) => row.id;

  // Supplies defaults for what a seed leaves out and returns the new id. The grid cell is not set
  // here: addStation sets it for stations, and the hiring step for every user with a position.
  // Birthday holds just a year, the current one minus the age.
  const addUser = async (u: UserSeed): Promise<number> =>
    id(
      await db
        .insertInto('users')
        .values({
          phone: u.phone,
          nickname: u.nickname,
          end_type: u.end_type,
          lease_type: u.lease_type ?? null,
          headpic: u.headpic,
          intro: u.intro ?? '',
          age: u.age ?? null,
          nation: u.nation ?? '汉',
          birthday: u.age ? String(now.getUTCFullYear() - u.age) : '',
          face_ver: 1,
          city: u.address ? '济南市' : '',
          address: u.address ?? '',
          address_detail: u.address_detail ?? '',
          lat: u.lat ?? null,
          lon: u.lon ?? null,
          work_status: u.work_status ?? 1,
          working_age: u.working_age ?? null,
          worke_type: u.worke_type ?? 1,
          ren_num: u.ren_num ?? 1,
          certificate: u.certificate ?? '',
          invite_code: inviteCode(u.phone),
          inviter_id: u.inviter_id ?? null,
          views: u.views ?? 0,
          day_price_fen: u.day_price_fen ?? 0,
          created_at: at(u.daysAgo),
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );

  // Trades: top categories first, so their ids are the small ones.
  const addType = async (pid: number, name: string, sort: number) =>
    id(await db.insertInto('work_types').values({ pid, name, sort }).returning('id').executeTakeFirstOrThrow());
  // Holds only the trades below a top category, so a worker cannot be linked to a top category by
  // name.
  const tradeIds = new Map<string, number>();
  const topIds: number[] = [];
  for (const [i, top] of tradeTree.entries()) topIds.push(await addType(0, top.name, i + 1));
  // topIds has the same order as tradeTree, so `i` leads to the parent: the first trade of the
  // second category gets topIds[1] and sort 1.
  for (const [i, top] of tradeTree.entries()) {
    for (const [j, name] of top.trades.entries()) tradeIds.set(name, await addType(topIds[i], name, j + 1));
  }

  await db
    .insertInto('banners')
    .values(banners.map((b, i) => ({ title: b.title, img: b.img, content: b.content, sort: i + 1 })))
    .execute();
  await db
    .insertInto('home_categories')
    .values(homeCategories.map((c, i) => ({ action_id: c.action_id, title: c.title, img: c.img, sort: i + 1 })))
    .execute();

  const jinan = (street: string) => `山东省济南市历下区${street}`;

  // The index also sets the avatar, the position offset and the account age, so moving an entry in
  // the list changes them: i = 0 joined 180 days ago, i = 7 joined 145.
  const addWorker = async (i: number, inviter?: number): Promise<number> => {
    const wk = workers[i];
    const [lat, lon] = streets[wk.street];
    const pics = femaleNames.has(wk.nickname) ? femaleAvatars : avatars;
    const userId = await addUser({
      phone: wk.phone,
      nickname: wk.nickname,
      end_type: ROLES.worker,
      headpic: demo(pics[i % pics.length]),
      intro: wk.intro,
      age: wk.age,
      nation: wk.nation,
      address: jinan(wk.street),
      lat: round6(lat + jitter(i, 1)),
      lon: round6(lon + jitter(i, 2)),
      work_status: wk.work_status,
      working_age: wk.working_age,
      worke_type: wk.worke_type,
      ren_num: wk.ren_num,
      certificate: wk.certificates.join(','),
      inviter_id: inviter,
      day_price_fen: wk.day_price_fen,
      daysAgo: 180 - i * 5,
    });
    const trades = wk.trades.map((trade) => {
      const typeId = tradeIds.get(trade);
      // An unknown trade stops the seeding and, through the transaction, undoes the rows already
      // written.
      if (typeId === undefined) throw new Error(`demo worker ${wk.nickname} has unknown trade ${trade}`);
      return { user_id: userId, type_id: typeId };
    });
    // The guard is needed because an insert with no rows is not valid SQL. The rows carry no cell
    // yet; the hiring step copies it from the user.
    if (trades.length > 0) await db.insertInto('worker_trades').values(trades).execute();
    return userId;
  };

  const leaseCategoryIds = new Map<string, number>();
  for (const [i, c] of leaseCategories.entries()) {
    const row = await db.insertInto('lease_categories').values({ name: c.name, thumb: c.thumb, sort: i + 1 }).returning('id').executeTakeFirstOrThrow();
    leaseCategoryIds.set(c.name, row.id);
  }

  const addStation = async (st: DemoStation, i: number, inviter?: number): Promise<number> => {
    const catalogue: DemoProduct[] = st.lease_type === 1 ? equipmentProducts : vehicleProducts;
    // `products` holds positions in the chosen catalogue, so reordering a catalogue changes what
    // stations offer.
    const own = st.products.map((k) => catalogue[k]);
    // The Set drops repeated pictures and keeps the first of each, in order, before the cut to
    // nine.
    const showcase = [...new Set(own.map((p) => demo(p.img)))].slice(0, 9);
    const userId = await addUser({
      phone: st.phone,
      nickname: st.nickname,
      end_type: ROLES.lease,
      lease_type: st.lease_type,
      headpic: demo(st.headpic),
      intro: st.intro,
      address: jinan(st.street),
      address_detail: st.detail,
      lat: st.lat,
      lon: st.lon,
      certificate: showcase.join(','),
      views: st.views,
      inviter_id: inviter,
      daysAgo: 150 - i * 10,
    });
    // The station list finds stations by their grid cell.
    await db.updateTable('users').set({ cell: cellOf(st.lat, st.lon) }).where('id', '=', userId).execute();
    // One at a time, so product ids follow the catalogue order on both engines.
    for (const [k, p] of own.entries()) {
      // Null and undefined differ here: a product without a category is stored with null, while a
      // category name missing from the map gives undefined and throws on the next line.
      const cid = p.category === undefined ? null : leaseCategoryIds.get(p.category);
      if (cid === undefined) throw new Error(`demo product ${p.name} has unknown category ${p.category}`);
      // Later products of a station are a day newer each, and they come after the account itself:
      // with i = 2 and k = 3 the product is 77 days old, the station 130.
      await db
        .insertInto('products')
        .values({
          lease_id: userId,
          cid,
          type: st.lease_type,
          product_name: p.name,
          product_model: p.model,
          product_images: demo(p.img),
          product_arrimg: [demo(p.img), demo('product-detail-site.svg')].join(','),
          product_center: p.center,
          created_at: at(100 - i * 10 - k),
        })
        .execute();
    }
    return userId;
  };
  const stationIndex = (phone: string) => stations.findIndex((st) => st.phone === phone);

  // The five demo accounts first, so they get the ids 1 to 5 in role order.
  const demoWorkerId = await addWorker(0);
  // Created without an inviter because the partner has no id yet; the update after the partner's
  // insert adds it.
  const employerId = await addUser({
    phone: demoPhones.employer,
    nickname: '赵经理',
    end_type: ROLES.employer,
    headpic: demo('avatar-5.svg'),
    intro: '鲁信装饰工程项目负责人，常年承接住宅与商铺装修。',
    age: 39,
    daysAgo: 120,
  });
  // The list index goes along so that account and product dates follow the station's place in the
  // list, as in the loop below.
  const equipmentId = await addStation(stations[stationIndex(demoPhones.equipmentStation)], stationIndex(demoPhones.equipmentStation));
  await addStation(stations[stationIndex(demoPhones.vehicleStation)], stationIndex(demoPhones.vehicleStation));
  // Joined 200 days ago, before the users who name this partner as inviter.
  const partnerId = await addUser({
    phone: demoPhones.partner,
    nickname: '孟凡东',
    end_type: ROLES.partner,
    headpic: demo('avatar-3.svg'),
    intro: '济南历下区城市合伙人',
    age: 44,
    address: jinan('泉城路街道'),
    lat: streets['泉城路街道'][0],
    lon: streets['泉城路街道'][1],
    daysAgo: 200,
  });
  await db.updateTable('users').set({ inviter_id: partnerId }).where('id', '=', employerId).execute();

  await addUser({ phone: '13905313001', nickname: '钱女士', end_type: ROLES.employer, headpic: demo('avatar-8.svg'), inviter_id: partnerId, daysAgo: 60 });
  await addUser({ phone: '13905313002', nickname: '鼎盛建设', end_type: ROLES.employer, headpic: demo('avatar-6.svg'), inviter_id: partnerId, daysAgo: 45 });
  // The demo worker recruited two of the others; the partner a few more.
  for (let i = 1; i < workers.length; i++) await addWorker(i, i === 7 || i === 28 ? demoWorkerId : i <= 3 ? partnerId : undefined);
  // Walks the full list to keep the original indexes, and skips the two stations already added.
  for (const [i, st] of stations.entries()) {
    if (st.phone !== demoPhones.equipmentStation && st.phone !== demoPhones.vehicleStation) await addStation(st, i, i === 1 ? partnerId : undefined);
  }

  const planIds: number[] = [];
  for (const [i, p] of memberPlans.entries()) {
    const row = await db
      .insertInto('member_plans')
      .values({ kind: p.kind, title: p.title, price_fen: p.price_fen, y_price_fen: p.y_price_fen, month: p.month, num: p.num, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    planIds.push(row.id);
  }
  // Works because planIds is filled in the order of memberPlans. A kind and month that no plan has
  // would give undefined, so the pairs used below must exist there.
  const planId = (kind: number, month: number) => planIds[memberPlans.findIndex((p) => p.kind === kind && p.month === month)];

  // The demo employer can call workers right away; the equipment station may publish. The
  // vehicle station has none, so the purchase screens have someone to show them to.
  const yearly = memberPlans[memberPlans.findIndex((p) => p.kind === 3 && p.month === 12)];
  const permanent = memberPlans[memberPlans.findIndex((p) => p.kind === 1 && p.month === 0)];
  // The yearly membership began 30 days ago and ends in 335, 365 days together; the permanent
  // plan, with month 0, has null as its end. Title and price are copied from the plan into the
  // row.
  await db
    .insertInto('memberships')
    .values([
      {
        user_id: employerId,
        kind: 3,
        plan_id: planId(3, 12),
        title: yearly.title,
        price_fen: yearly.price_fen,
        month: yearly.month,
        starts_at: at(30),
        ends_at: nowIso(new Date(now.getTime() + 335 * DAY_MS)),
        created_at: at(30),
      },
      { user_id: equipmentId, kind: 1, plan_id: planId(1, 0), title: permanent.title, price_fen: permanent.price_fen, month: 0, starts_at: at(90), ends_at: null, created_at: at(90) },
    ])
    .execute();
}
