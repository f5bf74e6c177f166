// The one transport under every request the app sends: `Post`, the picture uploads, the
// geocoder, the sandbox sheets and the speech service. It writes the headers, applies the
// time-out and reads the reply; it never rejects, so each caller only maps the outcome.
import { config } from './config';

/** Form fields; `undefined` ones are left out, `null` goes as '' and records as JSON text. */
export type FormFields = Record<string, unknown>;

export type HttpBody = { form?: FormFields } | { json: unknown } | { multipart: FormData };

export interface HttpRequest {
  /** The full address. */
  url: string;
  body?: HttpBody;
  /** The build's `token` header. Off for hosts that are not ours (the speech provider). */
  clientToken?: boolean;
  /** The stored session, sent as Bearer when it is a non-empty text. */
  session?: unknown;
  /** Default `config.requestTimeoutMs`; covers reading the body too. */
  timeoutMs?: number;
  /** Ends the request early, as a stop does. */
  signal?: AbortSignal;
}

interface Answered {
  ok: true;
  status: number;
  contentType: string;
}

/** The body as text, and as JSON when it is JSON (otherwise the text again). */
export interface TextReply extends Answered {
  text: string;
  data: unknown;
}

export interface BlobReply extends Answered {
  blob: Blob;
}

/** No reply: refused, offline, aborted, or `timedOut`. */
export interface HttpFailure {
  ok: false;
  timedOut: boolean;
  message: string;
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function formBody(fields?: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    form.append(name, fieldText(value));
  }
  return form.toString();
}

/** JSON when the text is JSON, else the text itself (an HTML error page, an empty body). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function encode(body: HttpBody | undefined, headers: Record<string, string>): BodyInit {
  // No type of our own for a multipart body: the browser writes it with its boundary.
  if (body && 'multipart' in body) return body.multipart;
  if (body && 'json' in body) {
    headers['content-type'] = 'application/json';
    return JSON.stringify(body.json);
  }
  headers['content-type'] = 'application/x-www-form-urlencoded';
  return formBody(body?.form);
}

async function send<R>(request: HttpRequest, read: (response: Response) => Promise<R>): Promise<(Answered & R) | HttpFailure> {
  const headers: Record<string, string> = {};
  if (request.clientToken !== false) headers.token = config.clientToken;
  if (typeof request.session === 'string' && request.session !== '') headers.authorization = `Bearer ${request.session}`;

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs ?? config.requestTimeoutMs);
  const stop = () => controller.abort();
  if (request.signal?.aborted) stop();
  request.signal?.addEventListener('abort', stop);

  try {
    // Inside the try: a body that cannot be encoded (a BigInt, a cycle) fails like a lost reply.
    const body = encode(request.body, headers);
    const response = await fetch(request.url, { method: 'POST', headers, body, signal: controller.signal });
    const content = await read(response);
    return { ok: true, status: response.status, contentType: response.headers.get('content-type') ?? '', ...content };
  } catch (err) {
    return { ok: false, timedOut, message: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', stop);
  }
}

export function httpPost(request: HttpRequest): Promise<TextReply | HttpFailure> {
  return send(request, async (response) => {
    const text = await response.text();
    return { text, data: parseBody(text) };
  });
}

/** For binary replies (synthesised speech). */
export function httpPostBlob(request: HttpRequest): Promise<BlobReply | HttpFailure> {
  return send(request, async (response) => ({ blob: await response.blob() }));
}
