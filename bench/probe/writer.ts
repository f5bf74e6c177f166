// The durability probe's writer, a process of its own: writes through the HTTP API as fast as the
// service answers and prints each write the service acknowledged, one JSON line each. A write
// whose reply never came (the service was killed under it) is not printed.
// Input (PROBE_WRITER): { baseURL, token, users: [{ id, session, addresses: [id…] }], connections }.
import { formBody } from './service';

interface User {
  id: number;
  session: string;
  addresses: number[];
  /** An employer who may hire: workers taking orders, and the address the orders are for. */
  hire?: { workers: number[]; address: number };
}

const input = JSON.parse(process.env.PROBE_WRITER ?? '{}') as { baseURL: string; token: string; users: User[]; connections: number };
let seq = 0;
let stopping = false;
process.on('SIGTERM', () => {
  stopping = true;
});

async function postFor(path: string, fields: Record<string, string | number>, session: string): Promise<{ code: number; result: unknown }> {
  const res = await fetch(input.baseURL + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: input.token, authorization: `Bearer ${session}` },
    body: formBody(fields),
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await res.json()) as { code?: number; result?: unknown };
  return { code: body.code ?? NaN, result: body.result };
}

const post = async (path: string, fields: Record<string, string | number>, session: string): Promise<number> => (await postFor(path, fields, session)).code;

// Each connection owns its rows (one address, and the profile for the first connection of a user),
// so a row's writes follow one another and the newest acknowledged one must be what is stored.
async function one(connection: number): Promise<void> {
  const n = ++seq;
  const user = input.users[connection % input.users.length];
  const slot = Math.floor(connection / input.users.length);
  const address = user.addresses[slot % user.addresses.length];
  // The profile is the first connection's; a second connection of an employer who may hire hires instead.
  const kind = n % 3 === 2 && slot !== 0 ? (user.hire && slot === 1 ? 3 : 1) : n % 3;
  try {
    if (kind === 0) {
      const marker = `probe-fb-${n}`;
      if ((await post('/api/ygfnews/opinion', { member_id: user.id, type: 1, comment: marker }, user.session)) === 200) out({ k: 'feedback', user: user.id, marker });
    } else if (kind === 1) {
      const fields = { member_id: user.id, address_id: address, city: '山东省济南市历下区泉城路', details_address: `probe-addr-${n}`, lat: 36.6645, lon: 117.021, is_default: 2 };
      if ((await post('/api/ygfindex/up_address', fields, user.session)) === 200) out({ k: 'address', id: address, seq: n });
    } else if (kind === 3 && user.hire) {
      const work_id = user.hire.workers[n % user.hire.workers.length];
      const fields = { ygf_id: user.id, work_id, ment_mode: 2, price: String(100 + (n % 9000)), address_id: user.hire.address, start_time: '2027-6-1 8:00', end_time: '2027-6-1 18:00' };
      const r = await postFor('/api/ygfindex/add_order', fields, user.session);
      if (r.code === 200) out({ k: 'hire', id: (r.result as { id: number }).id });
    } else {
      if ((await post('/api/ygfnews/user_post', { ygf_id: user.id, nickname: `写入${n % 1000}`, intro: `probe-intro-${n}` }, user.session)) === 200) out({ k: 'intro', user: user.id, seq: n });
    }
  } catch {
    // No answer: the service is down; wait a little for it to come back.
    await new Promise((r) => setTimeout(r, 20));
  }
}

function out(line: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

await Promise.all(
  Array.from({ length: input.connections }, async (_, connection) => {
    while (!stopping) await one(connection);
  }),
);
