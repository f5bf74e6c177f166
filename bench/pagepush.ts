// Tap on role selection → the next screen rendered, under 4× CPU.
import type { Browser, Page } from 'playwright-core';
import { median, phoneContext, throttle } from './browser';
import { heading } from './coldstart';

const runs = 20;

interface Target {
  name: string;
  tap: string;
  /** What the next screen shows once rendered. */
  ready: { placeholder: string } | { text: string };
  /** Signed in as this demo employer, starting on the home screen instead of role selection. */
  employer?: string;
  /** Taps that lead from there to the screen the measured tap is made on. */
  before?: string[];
}

const targets: Target[] = [
  { name: 'role tile "用工方" → registration', tap: '用工方', ready: { placeholder: '请输入名称' } },
  { name: '"已有账号? 立即登录" → login', tap: '已有账号? 立即登录', ready: { text: '发送验证码' } },
];

// The hiring screens, measured from a signed-in employer's home. The trade screen counts as
// rendered once its categories have arrived; hiring needs the call dialog seen first.
const employerTargets: Target[] = [
  { name: 'home grid "个人工人" → trade categories', tap: '个人工人', ready: { text: '主体施工' }, employer: '13800000002' },
  {
    name: 'browsing "雇佣" → hiring form',
    tap: '雇佣',
    ready: { text: '雇佣方式' },
    employer: '13800000002',
    before: ['个人工人', '木工', '电话联系', '取消'],
  },
  { name: 'mine tab "基本资料" → profile', tap: '基本资料', ready: { placeholder: '请填写自我介绍...' }, employer: '13800000002', before: ['我的'] },
];

export interface PagePushReport {
  target: string | null;
  samplesMs: number[];
  medianMs: number | null;
  /** The employer screens' figures, each measured on its own. */
  others?: PagePushReport[];
}

async function employerRecord(url: string, phone: string): Promise<string> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(new URL(path, url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: process.env.CORVALA_CLIENT_TOKEN ?? '0'.repeat(32) },
      body: new URLSearchParams(fields).toString(),
    });
    return (await res.json()) as { code: number; result: unknown };
  };
  await post('/api/login/message', { phone });
  const sms = (await (await fetch(new URL(`/dev/sms-code?phone=${phone}`, url))).json()) as { code: string };
  const login = await post('/api/login/sign_in', { phone, code: sms.code });
  if (Number(login.code) !== 200) throw new Error(`login of ${phone} refused: ${JSON.stringify(login)}`);
  return JSON.stringify(login.result);
}

/** Taps `target.tap` and returns ms from the pointer going down to the first frame showing the next screen. */
async function tapOnce(browser: Browser, url: string, target: Target, timeoutMs: number, user?: string): Promise<number | null> {
  const context = await phoneContext(browser);
  try {
    const page: Page = await context.newPage();
    // An employer who has used the app before: a session and a work address, so home asks for no position.
    if (user) await context.addInitScript((json: string) => {
      localStorage.setItem('userInfo', json);
      localStorage.setItem('address', JSON.stringify({ latitude: 36.661, longitude: 117.0205, city: '济南市', detail: '山东省济南市历下区泉城路' }));
    }, user);
    await page.goto(url);
    if (!user) await page.getByText(heading, { exact: true }).waitFor({ timeout: 20_000 });
    for (const step of target.before ?? []) await page.getByText(step, { exact: true }).locator('visible=true').first().tap({ timeout: 20_000 });
    // A person looks at the screen before tapping: let what it fetches while shown arrive.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await throttle(page, { cpu: 4 });
    // Plain source text: the TypeScript loader decorates named functions with a helper the page lacks.
    await page.evaluate(`(() => {
      const ready = ${JSON.stringify(target.ready)};
      const shown = () => 'placeholder' in ready
        ? Array.from(document.querySelectorAll('input, textarea'))
            .some((el) => el.placeholder === ready.placeholder && el.checkVisibility())
        : document.body.innerText.includes(ready.text);
      window.addEventListener('pointerdown', () => {
        window.__t0 = performance.now();
        const tick = () => {
          if (shown()) window.__t1 = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, { capture: true, once: true });
    })()`);
    try {
      await page.getByText(target.tap, { exact: true }).locator('visible=true').first().tap({ timeout: user ? 20_000 : 5000 });
      await page.waitForFunction(() => (window as unknown as { __t1?: number }).__t1 !== undefined, undefined, {
        timeout: timeoutMs,
        polling: 50,
      });
    } catch {
      return null;
    }
    return page.evaluate(() => {
      const w = window as unknown as { __t0: number; __t1: number };
      return w.__t1 - w.__t0;
    });
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, target: Target, user?: string): Promise<PagePushReport | null> {
  const first = await tapOnce(browser, url, target, 5000, user);
  if (first === null) return null;
  const samplesMs = [first];
  while (samplesMs.length < runs) {
    const ms = await tapOnce(browser, url, target, 10_000, user);
    if (ms === null) throw new Error(`${target.name}: the next screen did not appear on run ${samplesMs.length + 1}`);
    samplesMs.push(ms);
  }
  return { target: target.name, samplesMs, medianMs: median(samplesMs) };
}

export async function pagePush(browser: Browser, url: string): Promise<PagePushReport> {
  const others: PagePushReport[] = [];
  const users = new Map<string, string>();
  for (const target of employerTargets) {
    const phone = target.employer as string;
    const user = users.get(phone) ?? (await employerRecord(url, phone));
    users.set(phone, user);
    others.push((await measure(browser, url, target, user)) ?? { target: `${target.name} (did not appear)`, samplesMs: [], medianMs: null });
  }
  for (const target of targets) {
    const report = await measure(browser, url, target);
    if (report) return { ...report, others };
  }
  return { target: null, samplesMs: [], medianMs: null, others };
}
