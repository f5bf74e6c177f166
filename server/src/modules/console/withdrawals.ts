// 提现审核: filled in once the wallet's payout functions are on main.
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../infra/app-deps.ts';

export async function registerWithdrawalRoutes(_api: FastifyInstance, _deps: AppDeps): Promise<void> {}
