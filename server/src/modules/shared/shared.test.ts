/*
 * Checks the payment switch in both states and follows the shared download link to its page, each
 * test on an app of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogue } from '../../infra/catalogue.ts';
import { createTestApp, type TestApp } from '../../test-support.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Relies on the test having set `t` first, since the path is posted to whichever app it holds.
 */
const result = async (path: string) => (JSON.parse((await t!.post(path)).body) as { code: number; result: unknown });

describe('shared operations', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('hidePay with hidePay=%s answers %i', async (hidePay, shown) => {
    t = await createTestApp({ settings: { hidePay } });
    expect(await result(catalogue.hidePay)).toEqual({ code: 200, msg: '成功', result: shown });
  });

  it('shares a download link that opens a page', async () => {
    t = await createTestApp();
    const link = (await result(catalogue.downHref)).result as string;
    // `inject` calls the app without a socket, so only the path of the absolute link matters here.
    const page = await t.app.inject({ method: 'GET', url: new URL(link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('/uploads/demo/logo.svg');
  });
});
