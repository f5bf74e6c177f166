// The one place where anything thrown while serving a request becomes the envelope the app
// reads: refusals, the framework's body and limit errors, and failures (logged, never shown).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Refusal, SERVER_BUSY, type Envelope } from './envelope.ts';
import { closeAfterBody } from './linger.ts';
import { scope } from './log.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reshapes the route's envelopes, refusals and failures included (`feedback` adds `status`). */
    shapeEnvelope?: (envelope: Envelope) => unknown;
  }
}

/** Chinese texts for the transport failures the framework itself reports. */
export function transportMsg(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 404) return '接口不存在';
  if (status === 408) return '请求超时，请重试';
  if (status === 431) return '请求头过大';
  if (status >= 400 && status < 500) return '请求格式不正确';
  return SERVER_BUSY;
}

export interface ErrorAnswer {
  /** A refusal, the framework's own transport error, or a failure (logged). */
  kind: 'refusal' | 'transport' | 'failure';
  status: number;
  envelope: Envelope;
}

/** HTTP status and envelope for something thrown while serving a request. */
export function envelopeOf(err: unknown): ErrorAnswer {
  if (err instanceof Refusal) return { kind: 'refusal', status: err.status, envelope: { code: err.code, msg: err.msg, result: null } };
  const statusCode = (err as { statusCode?: unknown } | null)?.statusCode;
  // The framework's own 4xx (body too large, unknown content type, broken JSON) keep their status.
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { kind: 'transport', status: statusCode, envelope: { code: statusCode, msg: transportMsg(statusCode), result: null } };
  }
  // Anything else is ours or the database's: the app sees the busy envelope, like any reply.
  return { kind: 'failure', status: 200, envelope: { code: 500, msg: SERVER_BUSY, result: null } };
}

export function shapedEnvelope(request: FastifyRequest, envelope: Envelope): unknown {
  const shape = request.routeOptions.config?.shapeEnvelope;
  return shape ? shape(envelope) : envelope;
}

/** Installs the error handler and the unknown-path answer on `app`. */
export function answerErrorsAsEnvelopes(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => {
    const { kind, status, envelope } = envelopeOf(err);
    if (kind === 'failure') scope(request.log, 'http').error({ err, url: request.routeOptions.url }, 'request failed');
    // Refused before its body was all read (too large, say): the answer must still reach the client.
    closeAfterBody(request, reply);
    // A transport error answers before the route's own shape applies, as it did before any route ran.
    return reply.code(status).send(kind === 'transport' ? envelope : shapedEnvelope(request, envelope));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: transportMsg(404), result: null }));
}

/**
 * Requests Node's parser refuses before any route runs (headers over `maxHeaderSize`, a broken
 * request line, a request too slow to arrive) get the envelope too, written on the socket.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  // Nobody left to read an answer.
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: status, msg: transportMsg(status), result: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Connection: close\r\n\r\n' +
      body,
  );
}
