/**
 * Every module of routes, registered once at start. Each module exports a
 * `register...(app, services)` (sync or async) and adds one line below.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { registerAccountRoutes } from './account.js';

export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await registerAccountRoutes(app, services);
}
