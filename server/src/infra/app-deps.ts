// What the app is built from, and the shape of a module's routes outside the operation table.
// Here and not in app.ts, so a module can name them without importing the app that imports it.
import type { FastifyInstance } from 'fastify';
import type pg from 'pg';
import type { Db } from './db.ts';
import type { Settings } from './settings.ts';

export interface AppDeps {
  db: Db;
  settings: Settings;
  /** PostgreSQL only: the pool of the data layer (the push relay listens on one of its connections). */
  pool?: pg.Pool | null;
}

export type RouteRegistrar = (app: FastifyInstance, deps: AppDeps) => void | Promise<void>;
