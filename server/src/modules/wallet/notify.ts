// WeChat's notification of a transfer bill's final state. No client token: the platform signature
// is what counts, over the body as sent. It only makes us ask WeChat where the bill stands
// (`checkWithdrawalPayout`), so a notice cannot set a state by itself.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../infra/db.ts';
import { scope } from '../../infra/log.ts';
import type { Settings } from '../../infra/settings.ts';
import { checkWithdrawalPayout, payoutProvider, TRANSFER_NOTIFY_PATH } from './payout.ts';
const NOTIFY_MAX_BYTES = 64 * 1024;
const ACK = { ok: { code: 'SUCCESS', message: '成功' }, fail: { code: 'FAIL', message: '失败' } };

export async function registerTransferNotifications(app: FastifyInstance, deps: { db: Db; settings: Settings }): Promise<void> {
  const log = scope(app.log, 'wallet');
  await app.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: NOTIFY_MAX_BYTES }, (_request, body, done) => done(null, body));
    raw.post(TRANSFER_NOTIFY_PATH, async (request, reply) => {
      const provider = payoutProvider(deps.settings, 1);
      if (!provider?.readNotification) return reply.code(404).type('text/plain; charset=utf-8').send('not configured');
      const rawBody = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const read = await provider.readNotification({ headers: request.headers, rawBody });
      const id = read.ok ? /^WD(\d{10})$/.exec(read.outBizNo)?.[1] : undefined;
      if (!read.ok || id === undefined) {
        log.warn({ reason: read.ok ? 'not a withdrawal number' : read.reason }, 'transfer notification refused');
        return reply.code(500).send(ACK.fail);
      }
      try {
        const w = await checkWithdrawalPayout(deps, Number(id));
        log.info({ withdrawalId: w.id, status: w.status, billState: w.bill_state }, 'transfer notification checked');
        return reply.code(200).send(ACK.ok);
      } catch (err) {
        log.error({ err, withdrawalId: Number(id) }, 'transfer notification could not be applied');
        return reply.code(500).send(ACK.fail);
      }
    });
  });
}
