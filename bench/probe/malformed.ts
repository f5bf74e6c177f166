// Every operation (and the routes outside the catalogue) fed bodies no client sends: a reply that
// is a server failure or not an envelope is counted.
import { ROLES, SANDBOX_PATHS, UPLOAD_PATHS } from '@corvala/contract';
import { isServerFailure, malformedRequests } from './cases';
import { callerField, type OpInfo } from './ops';
import { isEnvelope, type Service } from './service';

export interface Fault {
  op: string;
  label: string;
  status: number;
  reply: string;
}

export interface MalformedReport {
  requests: number;
  failures: Fault[];
  nonEnvelopes: Fault[];
  /** Requests the connection closed on without an answer. */
  noReply: Fault[];
}

// Answered in the provider's own form (a plain "success"/"fail" or WeChat's JSON), not the envelope.
// The face sandbox stands in for the outside provider and answers in that provider's form.
const NOTIFY = ['/api/pay/notify/wxpay', '/api/pay/notify/alipay', SANDBOX_PATHS.faceVerify];

export async function malformedProbe(s: Service, ops: OpInfo[], deadline: number): Promise<MalformedReport> {
  const phones: Record<number, string> = { [ROLES.worker]: '13800000001', [ROLES.employer]: '13800000002', [ROLES.lease]: '13800000003', [ROLES.partner]: '13800000005' };
  const sessions = new Map<number, { id: number; session: string }>();
  for (const [role, phone] of Object.entries(phones)) sessions.set(Number(role), await s.login(phone));
  const fieldRole: Record<string, number> = { ygf_id: ROLES.employer, work_id: ROLES.worker, lease_id: ROLES.lease, fran_id: ROLES.partner, member_id: ROLES.employer };

  const report: MalformedReport = { requests: 0, failures: [], nonEnvelopes: [], noReply: [] };
  const targets: { name: string; path: string; fields: OpInfo['fields']; keep: Record<string, string | number>; session?: string; envelope: boolean }[] = [];
  for (const op of ops) {
    const field = callerField(op);
    const roles = typeof op.caller === 'object' ? op.caller.roles : undefined;
    const who = sessions.get(roles?.[0] ?? (field ? fieldRole[field] : ROLES.employer) ?? ROLES.employer)!;
    // Logging out or switching sides would change the session the next requests use.
    const settled = op.name === 'loginOut' || op.name === 'switchover';
    targets.push({
      name: op.name,
      path: op.path,
      fields: op.fields,
      keep: field ? { [field]: who.id } : {},
      session: op.caller === 'public' || settled ? undefined : who.session,
      envelope: true,
    });
  }
  for (const path of [...Object.values(SANDBOX_PATHS).filter((p) => !NOTIFY.includes(p)), ...Object.values(UPLOAD_PATHS)]) {
    targets.push({ name: path, path, fields: [], keep: {}, session: sessions.get(ROLES.employer)!.session, envelope: true });
  }
  for (const path of NOTIFY) targets.push({ name: path, path, fields: [], keep: {}, envelope: false });

  for (const t of targets) {
    if (Date.now() > deadline) break;
    for (const req of malformedRequests(t.fields, t.keep)) {
      report.requests++;
      let status: number;
      let text: string;
      let json: unknown;
      try {
        ({ status, text, json } = await s.sendRaw(t.path, req.body, { session: t.session, contentType: req.contentType }));
      } catch (err) {
        report.noReply.push({ op: t.name, label: req.label, status: 0, reply: `no reply: ${(err as Error).message}` });
        continue;
      }
      if (isServerFailure(status, json)) report.failures.push({ op: t.name, label: req.label, status, reply: text.slice(0, 300) });
      else if (t.envelope && !isEnvelope(json)) report.nonEnvelopes.push({ op: t.name, label: req.label, status, reply: text.slice(0, 300) });
    }
  }
  return report;
}
