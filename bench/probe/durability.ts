// Acknowledged writes survive SIGKILL: a writer process writes through the HTTP API while the
// service is killed at random moments and started again on the same data; after every restart
// each write acknowledged so far must be there (an updated row may hold a later write, never an
// earlier one).
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../e2e/service';
import type { Db } from '../../server/src/infra/db.ts';
import { CLIENT_TOKEN, codeOf, type Service } from './service';

export interface DurabilityReport {
  acknowledged: number;
  /** Acknowledged writes by kind. */
  kinds: Record<string, number>;
  kills: number;
  losses: { what: string; detail: string }[];
}

const EMPLOYERS = ['13800000002', '13800000006', '13905313001', '13905313002'];

/** The number a probe marker ends with, or -1. */
export const seqOf = (text: string | null | undefined): number => {
  const m = /-(\d+)$/.exec(text ?? '');
  return m ? Number(m[1]) : -1;
};

export async function durabilityProbe(s: Service, openDb: () => Promise<{ db: Db; close(): Promise<void> }>, kills: number, rand: () => number = Math.random): Promise<DurabilityReport> {
  const users = [];
  for (const phone of EMPLOYERS) {
    const { id, session } = await s.login(phone);
    const addresses: number[] = [];
    for (let i = 0; i < 2; i++) {
      const r = await s.post('/api/ygfindex/up_address', { member_id: id, city: '山东省济南市历下区泉城路', details_address: `probe-addr-0`, lat: 36.6645, lon: 117.021, is_default: 2 }, session);
      if (codeOf(r) !== 200) throw new Error(`updateAddress for ${phone}: ${r.text.slice(0, 200)}`);
      addresses.push((r.json as { result: { address_id: number } }).result.address_id);
    }
    users.push({ id, session, addresses, hire: undefined as { workers: number[]; address: number } | undefined });
  }
  // The member employer also hires workers taking orders (a membership needs no call first).
  {
    const { db, close } = await openDb();
    try {
      const workers = (await db.selectFrom('users').select('id').where('end_type', '=', 1).where('work_status', '=', 2).orderBy('id').limit(20).execute()).map((w) => w.id);
      if (workers.length) users[0].hire = { workers, address: users[0].addresses[0] };
    } finally {
      await close();
    }
  }

  const feedback = new Set<string>();
  const addressSeq = new Map<number, number>();
  const introSeq = new Map<number, number>();
  const hires = new Set<number>();
  let acknowledged = 0;
  const kinds: Record<string, number> = {};
  const writer = spawn(process.execPath, ['--import', 'tsx', 'bench/probe/writer.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PROBE_WRITER: JSON.stringify({ baseURL: s.baseURL, token: CLIENT_TOKEN, users, connections: 8 }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: writer.stdout! });
  lines.on('line', (line) => {
    const w = JSON.parse(line) as { k: string; marker?: string; id?: number; user?: number; seq?: number };
    acknowledged++;
    kinds[w.k] = (kinds[w.k] ?? 0) + 1;
    if (w.k === 'feedback') feedback.add(w.marker!);
    else if (w.k === 'address') addressSeq.set(w.id!, Math.max(addressSeq.get(w.id!) ?? 0, w.seq!));
    else if (w.k === 'hire') hires.add(w.id!);
    else if (w.k === 'intro') introSeq.set(w.user!, Math.max(introSeq.get(w.user!) ?? 0, w.seq!));
  });
  const writerDone = new Promise<void>((done) => writer.once('exit', () => done()));

  const losses: DurabilityReport['losses'] = [];
  const check = async () => {
    // What was acknowledged before this point; the writer may add more while we read.
    const fb = [...feedback];
    const addr = new Map(addressSeq);
    const intro = new Map(introSeq);
    const hired = [...hires];
    const { db, close } = await openDb();
    try {
      const stored = new Set((await db.selectFrom('feedback').select('comment').where('comment', 'like', 'probe-fb-%').execute()).map((r) => r.comment));
      for (const m of fb) if (!stored.has(m)) losses.push({ what: 'feedback', detail: m });
      for (const [id, seq] of addr) {
        const row = await db.selectFrom('addresses').select('details_address').where('id', '=', id).executeTakeFirst();
        if (seqOf(row?.details_address) < seq) losses.push({ what: 'address', detail: `address ${id}: acknowledged write ${seq}, stored ${row?.details_address ?? 'nothing'}` });
      }
      const orders = new Set((await db.selectFrom('orders').select('id').execute()).map((o) => Number(o.id)));
      for (const id of hired) if (!orders.has(id)) losses.push({ what: 'hire', detail: `order ${id}` });
      for (const [id, seq] of intro) {
        const row = await db.selectFrom('users').select('intro').where('id', '=', id).executeTakeFirst();
        if (seqOf(row?.intro) < seq) losses.push({ what: 'profile', detail: `user ${id}: acknowledged write ${seq}, stored ${row?.intro ?? 'nothing'}` });
      }
    } finally {
      await close();
    }
  };

  let done = 0;
  try {
    for (let i = 0; i < kills; i++) {
      await new Promise((r) => setTimeout(r, 300 + rand() * 1200));
      await s.kill();
      done++;
      await s.start();
      await check();
    }
    await new Promise((r) => setTimeout(r, 500));
  } finally {
    writer.kill('SIGTERM');
    await writerDone;
  }
  await check();
  // A loss seen after two restarts is the same loss.
  const unique = [...new Map(losses.map((l) => [`${l.what} ${l.detail}`, l])).values()];
  return { acknowledged, kinds, kills: done, losses: unique };
}
