// A local stand-in of Tencent Cloud's API 3.0 for the adapter tests: it checks each request's
// TC3 signature as Tencent does, records what was asked, and answers in the shapes the SMS, OCR
// and face recognition APIs use (or fails as told). Never the internet.
import { createHash, createHmac } from 'node:crypto';
import { standInServer } from '../../../test-support.ts';
import { idCheckChar } from '../id-card.ts';
import { TencentCloudClient, type TencentCredentials } from '../../outside/index.ts';

/**
 * Both sides use this one object: `client` signs with it and `signatureHolds` signs again with it.
 * The id must stay letters and digits, or `AUTH` would not match the header.
 */
export const STAND_IN_CREDENTIALS: TencentCredentials = { secretId: 'AKIDstandin0000000000000000000000', secretKey: 'standinsecretkey0000000000000000', region: 'ap-guangzhou' };

/** What the stand-in answers next: the API's own answer, a refusal, HTTP 500, an HTML page, or nothing. */
export type StandInMode = 'ok' | 'refuse' | 'refuse-number' | 'refuse-auth' | 'fail' | 'garbage' | 'hang';

/**
 * One request whose signature held, with its body already parsed. `service` comes from the signed
 * credential scope, the other names from the X-TC headers.
 */
export interface SeenRequest {
  service: string;
  action: string;
  version: string;
  region: string;
  body: Record<string, unknown>;
}

/**
 * Characters 7 to 14 are 19870101, which must agree with the `Birth` answered below, or
 * `readFront` refuses the card. The 17th digit, 3, is odd and so agrees with the sex 男.
 */
const FIRST_17 = '11010819870101123';
/** The ID number the stand-in reads off any picture: 1987-01-01, a valid check character. */
export const STAND_IN_ID_NUMBER = FIRST_17 + idCheckChar(FIRST_17);

const requestId = 'b5b41468-520d-4192-b42f-595cc34b6c1c';

// Recorded from the providers' API reference: the success and error shapes of each action.
const ANSWERS: Record<string, Partial<Record<StandInMode, (body: Record<string, unknown>) => unknown>>> = {
  SendSms: {
    // The number is echoed from the request, and `Code: 'Ok'` inside the status set is what
    // `sendCode` takes as success.
    ok: (body) => ({
      Response: {
        SendStatusSet: [{ SerialNo: '2028:f825e6b16e23f73f4123', PhoneNumber: (body.PhoneNumberSet as string[])[0], Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }],
        RequestId: requestId,
      },
    }),
    // An `Error` refuses the whole call, so there is no status set. `refuse-number` below is the
    // other kind: the call succeeds and only the number's own status carries the refusal.
    refuse: () => ({ Response: { Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: 'template is not approved or request content does not match the approved template content' }, RequestId: requestId } }),
    'refuse-number': (body) => ({
      Response: {
        SendStatusSet: [{ SerialNo: '', PhoneNumber: (body.PhoneNumberSet as string[])[0], Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit', IsoCode: 'CN' }],
        RequestId: requestId,
      },
    }),
  },
  IDCardOCR: {
    // The birth date is left unpadded on purpose of the format: `birthDate` has to turn 1987/1/1
    // into 1987-01-01 before it can match the ID number.
    ok: () => ({
      Response: { Name: '李明', Sex: '男', Nation: '汉', Birth: '1987/1/1', Address: '北京市石景山区古城街道1号', IdNum: STAND_IN_ID_NUMBER, Authority: '', ValidDate: '', AdvancedInfo: '{}', ReflectDetailInfos: [], RequestId: requestId },
    }),
    // The `FailedOperation.` prefix is what makes `readFront` blame the picture and not the
    // service.
    refuse: () => ({ Response: { Error: { Code: 'FailedOperation.OcrFailed', Message: 'Ocr识别失败' }, RequestId: requestId } }),
  },
  CompareFace: {
    ok: () => ({ Response: { Score: 87.25, FaceModelVersion: '3.0', RequestId: requestId } }),
    refuse: () => ({ Response: { Error: { Code: 'InvalidParameterValue.NoFaceInPhoto', Message: '图片中没有人脸。' }, RequestId: requestId } }),
  },
};

/**
 * The groups are secret id, date, service, signed header names and signature, in that order;
 * `signatureHolds` unpacks them by position.
 */
const AUTH = /^TC3-HMAC-SHA256 Credential=([A-Za-z0-9]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, because each result is the key of the next round.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** Tencent's side of the signature: the request as received, signed again with the known key. */
function signatureHolds(headers: Record<string, string | string[] | undefined>, body: string): { service: string } | null {
  // A missing header becomes the text "undefined", which fails the pattern and so counts as
  // unsigned.
  const m = AUTH.exec(String(headers.authorization));
  if (!m || m[1] !== STAND_IN_CREDENTIALS.secretId) return null;
  const [, , date, service, signed, signature] = m;
  const timestamp = Number(headers['x-tc-timestamp']);
  // The header holds seconds, hence the factor 1000. The scope's date must be the UTC day of that
  // same moment, not the local day.
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return null;
  const names = signed.split(';');
  // Headers are taken in the order the client listed them, with values lower-cased. Each header
  // line ends in a newline and the join adds one more, which gives the blank line the format
  // requires. The path is fixed as "/", so the service path that `client` puts in the URL is not
  // part of what is signed.
  const canonical = ['POST', '/', '', names.map((n) => `${n}:${String(headers[n]).trim().toLowerCase()}\n`).join(''), signed, sha256(body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // The key is chained through date, service and a fixed ending, so a signature made for one day
  // or service does not hold for another.
  const key = hmac(hmac(hmac(`TC3${STAND_IN_CREDENTIALS.secretKey}`, date), service), 'tc3_request');
  return createHmac('sha256', key).update(toSign, 'utf8').digest('hex') === signature ? { service } : null;
}

/**
 * Each call makes its own server, record and mode. Call `start` before a client sends anything,
 * and `stop` at the end; the mode stays as set until `setMode` changes it.
 */
export function tencentStandIn() {
  const seen: SeenRequest[] = [];
  let mode: StandInMode = 'ok';
  const server = standInServer((req, text, res) => {
    // Leaves the request open and unrecorded, so only the client's own time-out ends the call.
    if (mode === 'hang') return;
    const send = (status: number, payload: unknown, type = 'application/json') =>
      res.writeHead(status, { 'Content-Type': type }).end(typeof payload === 'string' ? payload : JSON.stringify(payload));
    const action = String(req.headers['x-tc-action']);
    const signed = signatureHolds(req.headers, text);
    // Refusals come with HTTP 200 and an `Error` in the body. Returning before the push below
    // keeps unverified requests out of `seen`.
    if (!signed) return send(200, { Response: { Error: { Code: 'AuthFailure.SignatureFailure', Message: 'The provided credentials could not be validated.' }, RequestId: requestId } });
    const body = JSON.parse(text) as Record<string, unknown>;
    // Recorded before the failing modes are handled, so a request answered with HTTP 500 or a page
    // still shows up.
    seen.push({ service: signed.service, action, version: String(req.headers['x-tc-version']), region: String(req.headers['x-tc-region']), body });
    if (mode === 'fail') return send(500, 'Internal Server Error', 'text/plain');
    if (mode === 'garbage') return send(200, '<html><body>502 Bad Gateway</body></html>', 'text/html');
    if (mode === 'refuse-auth') return send(200, { Response: { Error: { Code: 'UnauthorizedOperation', Message: '未授权操作' }, RequestId: requestId } });
    // A mode that an action has no answer for falls back to its plain refusal: `refuse-number` on
    // IDCardOCR gives `FailedOperation.OcrFailed`. An unknown action has neither and gets
    // `InvalidAction`.
    const answer = ANSWERS[action]?.[mode] ?? ANSWERS[action]?.refuse;
    if (!answer) return send(200, { Response: { Error: { Code: 'InvalidAction', Message: `unknown action ${action}` }, RequestId: requestId } });
    send(200, answer(body));
  });
  // Filled by `start`. The endpoint function reads it when it runs, so it sees the address even if
  // the client was made earlier.
  let base = '';
  return {
    seen,
    setMode: (m: StandInMode) => {
      mode = m;
    },
    /** A client of the stand-in that gives up after `timeoutMs`. */
    client: (timeoutMs = 300) => new TencentCloudClient(STAND_IN_CREDENTIALS, { endpoint: (service) => `${base}/${service}`, timeoutMs }),
    start: async () => (base = await server.start()),
    stop: server.stop,
  };
}
