/**
 * Every module of routes, registered once at start. Each module exports a
 * `register...(app, services)` (sync or async) and adds one line below.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';
import { registerAccountRoutes } from './account.js';
import { registerParkingRoutes } from './parking.js';
import { registerBookingRoutes } from './booking.js';
import { registerHistoryRoutes } from './history.js';
import { registerVehicleRoutes } from './vehicles.js';
import { registerNotificationRoutes } from './notifications.js';
import { registerContentRoutes } from './content.js';

export async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await registerAccountRoutes(app, services);
  await registerParkingRoutes(app, services);
  await registerBookingRoutes(app, services);
  await registerHistoryRoutes(app, services);
  await registerVehicleRoutes(app, services);
  await registerNotificationRoutes(app, services);
  await registerContentRoutes(app, services);
}
