import type { FastifyBaseLogger } from 'fastify';

/**
 * A module's own logger: every line it writes carries `scope` ("account", "web-push"), so a
 * message says what happened and the scope says where.
 */
export function scope(log: FastifyBaseLogger, name: string): FastifyBaseLogger {
  return log.child({ scope: name });
}
