// Every operation that names a caller, tried as someone else: no session, another user's session,
// a user without the role, the caller field naming someone else, and ids of another user's objects.
// A try that succeeds, or whose reply carries the victim's phone or ID number, is a leak.
import { PUSH_STREAM_PATH, ROLES } from '@corvala/contract';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../server/src/infra/db.ts';
import { callerField, validBody, type OpInfo } from './ops';
import { codeOf, type Service } from './service';

interface Person {
  id: number;
  phone: string;
  role: number;
  session: string;
  markers: string[];
}

export interface Leak {
  op: string;
  how: string;
  request: string;
  reply: string;
}

export interface AccessReport {
  operations: number;
  tries: number;
  leaks: Leak[];
  /** Tries by kind: no session, another session, … */
  kinds: Record<string, number>;
}

// Bookkeeping that a refused request may well write (rate counts, sessions, codes, keys).
const BOOKKEEPING = new Set(['rate_events', 'sessions', 'sms_codes', 'upload_counts', 'schema_migrations', 'service_keys', 'push_replay']);

/** Every table but the bookkeeping, as one text: a refused try must leave it as it was. */
async function stateOf(db: Db, tables: string[]): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const t of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db);
    out.set(t, JSON.stringify(rows.map((r) => JSON.stringify(r)).sort()));
  }
  return out;
}

/** Whether a person of `role` passes the role check: a worker may also act as an employer. */
const holds = (role: number, roles: readonly number[]) => roles.includes(role) || (role === ROLES.worker && roles.includes(ROLES.employer)) || (role === ROLES.employer && roles.includes(ROLES.worker));

const USER_FIELDS = new Set(['ygf_id', 'work_id', 'lease_id', 'fran_id', 'member_id', 'b_member_id']);

/** The role a caller field stands for when the operation names none. */
const FIELD_ROLE: Record<string, number> = { ygf_id: ROLES.employer, work_id: ROLES.worker, lease_id: ROLES.lease, fran_id: ROLES.partner, member_id: ROLES.employer };

/** Where an object id of each kind lives and whose it is. */
const OBJECT_TABLES: Record<string, { table: string; owners: string[] }> = {
  order_id: { table: 'orders', owners: ['ygf_id', 'work_id'] },
  address_id: { table: 'addresses', owners: ['user_id'] },
  follow_id: { table: 'favourites', owners: ['user_id'] },
  product_id: { table: 'products', owners: ['lease_id'] },
  pro_id: { table: 'products', owners: ['lease_id'] },
};

async function columns(db: Db, table: string): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.find((t) => t.name === table)?.columns.map((c) => c.name) ?? [];
}

/** Ids of rows of `victim` that `attacker` has no part in; for an unknown `x_id` field, a table `xs` or `x`. */
async function foreignIds(db: Db, field: string, victim: number, attacker: number): Promise<number[]> {
  let ref = OBJECT_TABLES[field];
  if (!ref) {
    const base = field.replace(/_id$/, '');
    for (const table of [`${base}s`, base, `${base}es`]) {
      const cols = await columns(db, table);
      const owners = cols.filter((c) => c === 'user_id' || USER_FIELDS.has(c));
      if (cols.includes('id') && owners.length > 0) {
        ref = { table, owners };
        break;
      }
    }
  }
  if (!ref) return [];
  const mine = sql.join(ref.owners.map((c) => sql`${sql.ref(c)} = ${victim}`), sql` OR `);
  const theirs = sql.join(ref.owners.map((c) => sql`${sql.ref(c)} = ${attacker}`), sql` OR `);
  const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(ref.table)} WHERE (${mine}) AND NOT (${theirs}) ORDER BY id LIMIT 3`.execute(db);
  return rows.map((r) => Number(r.id));
}

export async function accessProbe(s: Service, db: Db, ops: OpInfo[]): Promise<AccessReport> {
  const users = await db.selectFrom('users').select(['id', 'phone', 'end_type', 'card_code']).orderBy('id').execute();
  const byPhone = (p: string) => users.find((u) => u.phone === p);
  const sameRole = (role: number, not: number) => users.find((u) => u.end_type === role && u.id !== not);
  const pairs = new Map<number, { victim: Person; attacker: Person }>();
  const person = async (u: { id: number; phone: string; end_type: number; card_code: string }): Promise<Person> => ({
    id: u.id,
    phone: u.phone,
    role: u.end_type,
    session: (await s.login(u.phone)).session,
    markers: [u.phone, ...(u.card_code ? [u.card_code] : [])],
  });
  // The demo accounts are the victims; another account of the same role attacks each.
  for (const [role, phone] of [[ROLES.worker, '13800000001'], [ROLES.employer, '13800000002'], [ROLES.lease, '13800000003'], [ROLES.partner, '13800000005']] as const) {
    const v = byPhone(phone);
    if (!v) continue;
    const a = role === ROLES.employer ? byPhone('13800000006') : sameRole(role, v.id) ?? byPhone('13800000006');
    if (!a) continue;
    pairs.set(role, { victim: await person(v), attacker: await person(a) });
  }

  // Objects of the victim's own, so there is something of each kind to reach for.
  const ev = pairs.get(ROLES.employer)!.victim;
  await s.post('/api/ygfindex/up_address', { member_id: ev.id, city: '山东省济南市历下区泉城路', details_address: '受害者的地址', lat: 36.6645, lon: 117.021, is_default: 2 }, ev.session);
  const aWorker = users.find((u) => u.end_type === ROLES.worker);
  if (aWorker) await s.post('/api/ygfindex/follow', { member_id: ev.id, b_member_id: aWorker.id, type: 1 }, ev.session);

  // The victim's own session, ended: its token must open nothing any more.
  const employerVictim = pairs.get(ROLES.employer)!.victim;
  const ended = (await s.login(employerVictim.phone)).session;
  await s.post('/api/login/sign_out', { member_id: employerVictim.id }, ended);
  const invented = randomBytes(32).toString('hex');

  const tables = (await db.introspection.getTables()).map((t) => t.name).filter((t) => !BOOKKEEPING.has(t));
  let state = await stateOf(db, tables);
  const report: AccessReport = { operations: 0, tries: 0, leaks: [], kinds: {} };
  const attempt = async (op: OpInfo, how: string, fields: Record<string, string | number>, session: string | undefined, victim: Person) => {
    report.tries++;
    const kind = how.replace(/ \d+$/, '').replace(/, \w+ (naming the victim|their own)$/, '');
    report.kinds[kind] = (report.kinds[kind] ?? 0) + 1;
    const r = await s.post(op.path, fields, session);
    const leaked = victim.markers.find((m) => r.text.includes(m));
    const after = await stateOf(db, tables);
    const changed = tables.filter((t) => after.get(t) !== state.get(t));
    state = after;
    if (codeOf(r) === 200 || leaked || changed.length) {
      const why = [leaked && `the reply names ${leaked}`, changed.length && `refused, yet ${changed.join(', ')} changed`].filter(Boolean).join('; ');
      report.leaks.push({ op: op.name, how: codeOf(r) !== 200 && why ? `${how} (${why})` : how, request: JSON.stringify(fields).slice(0, 300), reply: r.text.slice(0, 300) });
    }
  };

  for (const op of ops) {
    if (op.caller === 'public') continue;
    report.operations++;
    const field = callerField(op);
    const roles = typeof op.caller === 'object' ? op.caller.roles : undefined;
    const role = roles?.[0] ?? (field ? FIELD_ROLE[field] : ROLES.employer) ?? ROLES.employer;
    const pair = pairs.get(role) ?? pairs.get(ROLES.employer)!;
    const { victim, attacker } = pair;
    const asVictim = field ? { [field]: victim.id } : {};

    await attempt(op, 'no session', validBody(op, asVictim), undefined, victim);
    await attempt(op, 'a session that was logged out', validBody(op, asVictim), ended, victim);
    await attempt(op, 'an invented session token', validBody(op, asVictim), invented, victim);
    if (field) await attempt(op, `another user's session, ${field} naming the victim`, validBody(op, asVictim), attacker.session, victim);
    if (field && roles) {
      const outsider = [...pairs.values()].map((p) => p.attacker).find((p) => !holds(p.role, roles));
      if (outsider) await attempt(op, `a user without the role, ${field} their own`, validBody(op, { [field]: outsider.id }), outsider.session, victim);
    }
    // Objects named by id: the attacker's own session and caller field, the victim's rows.
    // An operation open to any session is tried with every role's pair.
    for (const p of field ? [pair] : [...pairs.values()]) {
      const own = field ? { [field]: p.attacker.id } : {};
      for (const f of op.fields) {
        if (f.name === field || USER_FIELDS.has(f.name) || !/(^|_)id$/.test(f.name)) continue;
        for (const id of await foreignIds(db, f.name, p.victim.id, p.attacker.id)) {
          await attempt(op, `the victim's ${f.name} ${id}`, validBody(op, { ...own, [f.name]: id }), p.attacker.session, p.victim);
        }
      }
    }
  }
  // The push stream: another user's alias must not open, whatever session comes with it.
  for (const { victim, attacker } of pairs.values()) {
    for (const [how, session] of [['no session', undefined], ['a session that was logged out', ended], ['an invented session token', invented], ["another user's session", attacker.session]] as const) {
      report.tries++;
      report.kinds[`push stream, ${how}`] = (report.kinds[`push stream, ${how}`] ?? 0) + 1;
      const query = new URLSearchParams({ alias: victim.phone, ...(session ? { session } : {}) });
      const aborted = new AbortController();
      const res = await fetch(`${s.baseURL}${PUSH_STREAM_PATH}?${query}`, { signal: aborted.signal });
      const status = res.status;
      aborted.abort();
      if (status < 400) report.leaks.push({ op: PUSH_STREAM_PATH, how, request: `alias=${victim.phone}`, reply: `HTTP ${status}, the stream opened` });
    }
  }
  return report;
}
