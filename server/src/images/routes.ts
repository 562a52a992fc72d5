/** The image folders: images/<file>, images/200X200/<file>, images/700X700/<file>. */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isSafeImageName, loadImage, type VariantSize } from './store.js';

const BASE = '/app/webservice/images';

export function registerImageRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  const send = async (reply: FastifyReply, file: string, size?: VariantSize) => {
    // The name is checked before the database is asked, and a malformed name gets the same 404 as
    // an unknown one.
    if (!isSafeImageName(file)) return reply.code(404).type('text/plain').send('Not found');
    const img = await loadImage(db, file, size);
    if (!img) return reply.code(404).type('text/plain').send('Not found');
    // 86400 seconds is one day: a browser may go on showing a picture that long after it was
    // deleted here.
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .type(img.mime)
      .send(img.data);
  };
  // The file parameter matches a single path segment, so a request for 200X200/a.jpg does not land
  // here; without a size, loadImage returns the full picture.
  app.get<{ Params: { file: string } }>(`${BASE}/:file`, (req, reply) => send(reply, req.params.file));
  app.get<{ Params: { file: string } }>(`${BASE}/200X200/:file`, (req, reply) =>
    send(reply, req.params.file, 200),
  );
  app.get<{ Params: { file: string } }>(`${BASE}/700X700/:file`, (req, reply) =>
    send(reply, req.params.file, 700),
  );
}
