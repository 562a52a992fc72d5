/**
 * Test hooks of development mode (only with TEST_HOOKS set), for browser tests:
 *
 * - POST /test-hooks/booking-period JSON {booking_id, start_in_ms, end_in_ms}, with the
 *   booking owner's bearer token: moves the booking's start and end to these offsets from
 *   now (negative offsets lie in the past), so that it reads as approved, ongoing or
 *   completed at once. Only the caller's own bookings move; nothing else changes.
 * - POST /test-hooks/notification JSON {title, message}, with a bearer token: stores one
 *   plain notification (no action) for the caller, as the service stores a booking's.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Services } from '../services.js';
import { wallTime } from '../time/zones.js';
import { pad2 } from '../time/display.js';

const PERIOD = z.object({
  booking_id: z.coerce.number().int().positive(),
  start_in_ms: z.number().int(),
  end_in_ms: z.number().int(),
});

const NOTE = z.object({ title: z.string().min(1).max(200), message: z.string().min(1).max(1000) });

export function registerTestHooks(app: FastifyInstance, services: Services): void {
  app.post('/test-hooks/booking-period', async (req, reply) => {
    const body = PERIOD.safeParse(req.body);
    if (!body.success || body.data.end_in_ms <= body.data.start_in_ms)
      return reply.code(400).send({ ok: false, error: 'bad request' });
    const userId = await services.auth.sessionUser(services.auth.requestToken(req));
    if (userId == null) return reply.code(401).send({ ok: false, error: 'no session' });
    const { db } = services;
    const b = await db
      .selectFrom('bookings as b')
      .innerJoin('car_parks as c', 'c.user_id', 'b.parking_user_id')
      .select(['b.booking_id', 'c.time_zone'])
      .where('b.booking_id', '=', body.data.booking_id)
      .where('b.user_id', '=', userId)
      .executeTakeFirst();
    if (!b) return reply.code(404).send({ ok: false, error: 'no such booking of this user' });
    const now = services.clock().getTime();
    const start_at = now + body.data.start_in_ms;
    const end_at = now + body.data.end_in_ms;
    const w = wallTime(start_at, b.time_zone);
    const start_date_time = `${w.year}-${pad2(w.month)}-${pad2(w.day)} ${pad2(w.hour)}:${pad2(w.minute)}`;
    await db
      .updateTable('bookings')
      .set({ start_at, end_at, start_date_time })
      .where('booking_id', '=', b.booking_id)
      .execute();
    return { ok: true, start_at, end_at };
  });

  app.post('/test-hooks/notification', async (req, reply) => {
    const body = NOTE.safeParse(req.body);
    if (!body.success) return reply.code(400).send({ ok: false, error: 'bad request' });
    const userId = await services.auth.sessionUser(services.auth.requestToken(req));
    if (userId == null) return reply.code(401).send({ ok: false, error: 'no session' });
    const { title, message } = body.data;
    await services.db
      .insertInto('notifications')
      .values({
        user_id: userId,
        title_en: title,
        title_es: title,
        message_en: message,
        message_es: message,
        action: '',
        action_id: 0,
        is_read: 0,
        created_at: services.clock().getTime(),
      })
      .execute();
    return { ok: true };
  });
}
