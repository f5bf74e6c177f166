// The service as screen tests meet it: `Post` answered per operation path, and `fetch` for what
// goes around `Post` (uploads, sandboxes). `vi.mock` belongs to the test file, so each file that
// uses `answerPost` still mocks the module itself:
//   vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), Post: vi.fn() }));
import { vi } from 'vitest';
import { Post, type PostParams, type PostResult } from '@/util/request';

export type Answer = PostResult<unknown> | Promise<PostResult<unknown>>;
export type Answers = Record<string, (params: PostParams) => Answer>;

/** A completed reply carrying the envelope. */
export const envelope = (code: number, result: unknown = null, msg = ''): PostResult => ({ ok: true, statusCode: 200, data: { code, msg, result } });

/** The mocked `Post` answers from `answers` by path, looked up at each call; other paths get `otherwise`. */
export function answerPost(answers: Answers, otherwise: (params: PostParams) => Answer = () => envelope(404)): void {
  vi.mocked(Post).mockImplementation(async ({ url, params }) => (answers[url] ?? otherwise)(params ?? {}) as never);
}

/** The fields of each `Post` to `path`, in the order sent. */
export function sentTo(path: string): PostParams[] {
  return vi
    .mocked(Post)
    .mock.calls.filter(([request]) => request.url === path)
    .map(([request]) => request.params as PostParams);
}

export interface SeenRequest {
  url: string;
  path: string;
  init: RequestInit;
}

/** Replaces `fetch`; `answer` may throw or reject to model no reply. Undo with `vi.unstubAllGlobals()`. */
export function stubFetch(answer: (request: SeenRequest) => Response | Promise<Response>): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const request = { url, path: new URL(url, 'http://app.test').pathname, init };
      seen.push(request);
      return answer(request);
    }),
  );
  return seen;
}

/** A reply as the wire may carry it (a refusal's `result` is null), so not checked against the contract. */
export const wireReply = (code: number, result: unknown = null, msg = '') => envelope(code, result, msg) as never;

/** A request lost in transport. */
export const noReply = { ok: false as const, errMsg: 'request:fail timeout' };

/** A value held back until the test settles it, to put replies out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
