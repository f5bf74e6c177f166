import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';

// A body refused before all of it arrived (too large, say) is answered at once and the connection
// closed. Closing a socket that still holds unread bytes makes the kernel send a reset, and a reset
// can wipe our answer from the client's side before it reads it. So after such an answer the rest of
// the body is read and dropped, and the socket is closed once the client has sent it all. The bound
// keeps a client from holding us with an endless body: 16 MB is about twice the largest picture we
// take, 5 s is more than a phone on a slow network needs for it; past either one the socket is
// closed as before.
export const LINGER_MAX_BYTES = 16 * 1024 * 1024;
export const LINGER_MAX_MS = 5_000;
// How often the bytes read while lingering are counted (a body sent in chunks declares no length):
// the parser reads the socket itself, so no event tells us of each chunk.
const LINGER_POLL_MS = 50;

const lingering = new WeakSet<Socket>();

/**
 * Called before an error answer: when the request's body has not all arrived, the answer closes the
 * connection, and the connection is closed only once the rest is read and dropped (within the bound).
 */
export function closeAfterBody(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return;
  const socket = request.raw.socket as Socket | null;
  if (!socket || socket.destroyed) return;
  // Without it the rest of the body would be read as long as it comes, to keep the connection.
  reply.header('connection', 'close');
  // A body declared past the bound is not waited for at all.
  if (Number(request.headers['content-length']) > LINGER_MAX_BYTES || lingering.has(socket)) return;
  lingering.add(socket);
  // Node closes a `connection: close` answer's socket through `destroySoon` once the answer is out.
  socket.destroySoon = () => {
    // Our side ends after the answer (the client sees its end); reading goes on.
    if (socket.writable) socket.end();
    // A parser that stopped midway leaves the body paused: let it flow to nowhere.
    const body = request.raw;
    body.unpipe();
    body.removeAllListeners('data');
    body.resume();
    if (socket.readableEnded) {
      socket.destroy();
      return;
    }
    const start = socket.bytesRead;
    const close = () => {
      clearTimeout(timer);
      clearInterval(poll);
      socket.destroy();
    };
    const timer = setTimeout(close, LINGER_MAX_MS);
    const poll = setInterval(() => {
      if (socket.bytesRead - start > LINGER_MAX_BYTES) close();
    }, LINGER_POLL_MS);
    timer.unref();
    poll.unref();
    // The client has sent everything and closed its side: nothing is left unread.
    socket.once('end', close);
    socket.once('close', close);
  };
}
