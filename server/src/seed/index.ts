import { createHash } from 'node:crypto';
import { nowIso, tx, type Db } from '../infra/db.ts';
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
const femaleNames = new Set(['林玉兰', '梁秀英', '邓红梅']);

/** Same data on every run: a tiny deterministic jitter instead of Math.random. */
function jitter(i: number, salt: number): number {
  const x = Math.sin(i * 12.9898 + salt * 78.233) * 43758.5453;
  return (x - Math.floor(x) - 0.5) * 0.008;
}

const inviteCode = (phone: string) => createHash('sha256').update(`invite:${phone}`).digest('hex').slice(0, 8).toUpperCase();
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

interface UserSeed {
  phone: string;
  nickname: string;
  end_type: 1 | 2 | 3 | 4;
  lease_type?: 1 | 2;
  headpic: string;
  intro?: string;
  age?: number;
  nation?: string;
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
  day_price_fen?: number;
  daysAgo: number;
}

/**
 * Fills a new database with the demo data in one transaction; returns false (and changes
 * nothing) when the database already holds users.
 */
export function seedIfEmpty(db: Db, now = new Date()): boolean {
  return tx(db, () => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    if (n > 0) return false;
    seed(db, now);
    return true;
  });
}

function seed(db: Db, now: Date): void {
  const at = (daysAgo: number) => nowIso(new Date(now.getTime() - daysAgo * DAY_MS));

  const insertUser = db.prepare(`INSERT INTO users (phone, nickname, end_type, lease_type, headpic, intro, age, nation,
      birthday, face_ver, city, address, address_detail, lat, lon, work_status, working_age, worke_type, ren_num,
      certificate, invite_code, inviter_id, views, day_price_fen, created_at)
    VALUES (@phone, @nickname, @end_type, @lease_type, @headpic, @intro, @age, @nation,
      @birthday, 1, @city, @address, @address_detail, @lat, @lon, @work_status, @working_age, @worke_type, @ren_num,
      @certificate, @invite_code, @inviter_id, @views, @day_price_fen, @created_at)`);
  const addUser = (u: UserSeed): number =>
    Number(
      insertUser.run({
        phone: u.phone,
        nickname: u.nickname,
        end_type: u.end_type,
        lease_type: u.lease_type ?? null,
        headpic: u.headpic,
        intro: u.intro ?? '',
        age: u.age ?? null,
        nation: u.nation ?? '汉',
        birthday: u.age ? String(now.getUTCFullYear() - u.age) : '',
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
      }).lastInsertRowid,
    );

  // Trades: top categories first, so their ids are the small ones.
  const insertType = db.prepare('INSERT INTO work_types (pid, name, sort) VALUES (?, ?, ?)');
  const tradeIds = new Map<string, number>();
  const topIds = tradeTree.map((top, i) => Number(insertType.run(0, top.name, i + 1).lastInsertRowid));
  tradeTree.forEach((top, i) =>
    top.trades.forEach((name, j) => tradeIds.set(name, Number(insertType.run(topIds[i], name, j + 1).lastInsertRowid))),
  );

  const insertBanner = db.prepare('INSERT INTO banners (title, img, content, sort) VALUES (?, ?, ?, ?)');
  banners.forEach((b, i) => insertBanner.run(b.title, b.img, b.content, i + 1));
  const insertCategory = db.prepare('INSERT INTO home_categories (action_id, title, img, sort) VALUES (?, ?, ?, ?)');
  homeCategories.forEach((c, i) => insertCategory.run(c.action_id, c.title, c.img, i + 1));

  const jinan = (street: string) => `山东省济南市历下区${street}`;

  const insertWorkerTrade = db.prepare('INSERT INTO worker_trades (user_id, type_id) VALUES (?, ?)');
  const addWorker = (i: number, inviter?: number): number => {
    const wk = workers[i];
    const [lat, lon] = streets[wk.street];
    const pics = femaleNames.has(wk.nickname) ? femaleAvatars : avatars;
    const id = addUser({
      phone: wk.phone,
      nickname: wk.nickname,
      end_type: 1,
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
    for (const trade of wk.trades) {
      const typeId = tradeIds.get(trade);
      if (typeId === undefined) throw new Error(`seed worker ${wk.nickname} has unknown trade ${trade}`);
      insertWorkerTrade.run(id, typeId);
    }
    return id;
  };

  const insertLeaseCategory = db.prepare('INSERT INTO lease_categories (name, thumb, sort) VALUES (?, ?, ?)');
  const leaseCategoryIds = new Map<string, number>();
  leaseCategories.forEach((c, i) => leaseCategoryIds.set(c.name, Number(insertLeaseCategory.run(c.name, c.thumb, i + 1).lastInsertRowid)));

  const insertProduct = db.prepare(`INSERT INTO products (lease_id, cid, type, product_name, product_model, product_images,
      product_arrimg, product_center, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const addStation = (st: DemoStation, i: number, inviter?: number): number => {
    const catalogue: DemoProduct[] = st.lease_type === 1 ? equipmentProducts : vehicleProducts;
    const own = st.products.map((k) => catalogue[k]);
    const showcase = [...new Set(own.map((p) => demo(p.img)))].slice(0, 9);
    const id = addUser({
      phone: st.phone,
      nickname: st.nickname,
      end_type: 3,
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
    own.forEach((p, k) => {
      const cid = p.category === undefined ? null : leaseCategoryIds.get(p.category);
      if (cid === undefined) throw new Error(`seed product ${p.name} has unknown category ${p.category}`);
      insertProduct.run(
        id,
        cid,
        st.lease_type,
        p.name,
        p.model,
        demo(p.img),
        [demo(p.img), demo('product-detail-site.svg')].join(','),
        p.center,
        at(100 - i * 10 - k),
      );
    });
    return id;
  };
  const stationIndex = (phone: string) => stations.findIndex((st) => st.phone === phone);

  // The five demo accounts first, so they get the ids 1 to 5 in role order.
  const demoWorkerId = addWorker(0);
  const employerId = addUser({
    phone: demoPhones.employer,
    nickname: '赵经理',
    end_type: 2,
    headpic: demo('avatar-5.svg'),
    intro: '鲁信装饰工程项目负责人，常年承接住宅与商铺装修。',
    age: 39,
    daysAgo: 120,
  });
  const equipmentId = addStation(stations[stationIndex(demoPhones.equipmentStation)], stationIndex(demoPhones.equipmentStation));
  addStation(stations[stationIndex(demoPhones.vehicleStation)], stationIndex(demoPhones.vehicleStation));
  const partnerId = addUser({
    phone: demoPhones.partner,
    nickname: '孟凡东',
    end_type: 4,
    headpic: demo('avatar-3.svg'),
    intro: '济南历下区城市合伙人',
    age: 44,
    address: jinan('泉城路街道'),
    lat: streets['泉城路街道'][0],
    lon: streets['泉城路街道'][1],
    daysAgo: 200,
  });
  db.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(partnerId, employerId);

  addUser({ phone: '13905313001', nickname: '钱女士', end_type: 2, headpic: demo('avatar-8.svg'), inviter_id: partnerId, daysAgo: 60 });
  addUser({ phone: '13905313002', nickname: '鼎盛建设', end_type: 2, headpic: demo('avatar-6.svg'), inviter_id: partnerId, daysAgo: 45 });
  // The demo worker recruited two of the others; the partner a few more.
  for (let i = 1; i < workers.length; i++) addWorker(i, i === 7 || i === 28 ? demoWorkerId : i <= 3 ? partnerId : undefined);
  stations.forEach((st, i) => {
    if (st.phone !== demoPhones.equipmentStation && st.phone !== demoPhones.vehicleStation) addStation(st, i, i === 1 ? partnerId : undefined);
  });

  const insertPlan = db.prepare('INSERT INTO member_plans (kind, title, price_fen, y_price_fen, month, num, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const planIds = memberPlans.map((p, i) => Number(insertPlan.run(p.kind, p.title, p.price_fen, p.y_price_fen, p.month, p.num, i + 1).lastInsertRowid));
  const planId = (kind: number, month: number) => planIds[memberPlans.findIndex((p) => p.kind === kind && p.month === month)];

  // The demo employer can call workers right away; the equipment station may publish. The
  // vehicle station has none, so the purchase screens have someone to show them to.
  const insertMembership = db.prepare(`INSERT INTO memberships (user_id, kind, plan_id, title, price_fen, starts_at, ends_at, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const yearly = memberPlans[memberPlans.findIndex((p) => p.kind === 3 && p.month === 12)];
  insertMembership.run(employerId, 3, planId(3, 12), yearly.title, yearly.price_fen, at(30), nowIso(new Date(now.getTime() + 335 * DAY_MS)), at(30));
  const permanent = memberPlans[memberPlans.findIndex((p) => p.kind === 1 && p.month === 0)];
  insertMembership.run(equipmentId, 1, planId(1, 0), permanent.title, permanent.price_fen, at(90), null, at(90));
}
