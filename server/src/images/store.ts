/**
 * Pictures: stored once (re-encoded), served at full size and as 200 x 200 and
 * 700 x 700 squares that are made on first request and kept.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema.js';
import { cannotStore } from '../db/storageFault.js';

/** the sizes of the square folders */
export const VARIANT_SIZES = [200, 700] as const;
export type VariantSize = (typeof VARIANT_SIZES)[number];

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** longest edge of a stored full-size picture */
const MAX_EDGE = 1600;
/** refuses pictures whose pixel count would take too much memory to decode */
const MAX_INPUT_PIXELS = 40_000_000;

const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(jpg|jpeg|png|webp)$/;

export function isSafeImageName(name: string): boolean {
  return SAFE_NAME.test(name);
}

/** A picture that cannot be accepted, with the reason in English and Spanish. */
export class ImageRejected extends Error {
  constructor(
    readonly en: string,
    readonly es: string,
  ) {
    super(en);
    this.name = 'ImageRejected';
  }
}

/** The format of a picture judged by its first bytes. */
export function sniffImageType(buf: Buffer): 'jpeg' | 'png' | 'webp' | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

export interface StoreOptions {
  /** file name prefix, letters/digits/underscore */
  prefix?: string;
  /** a fixed name (seed data); a random one otherwise */
  name?: string;
}

/** Re-encodes a picture as JPEG (rotated upright, at most 1600 px) and stores it; returns its file name. */
export async function storeImage(
  db: Kysely<Database>,
  input: Buffer,
  opts: StoreOptions = {},
): Promise<string> {
  const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: MAX_EDGE, height: MAX_EDGE, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 84, mozjpeg: true })
    .toBuffer({ resolveWithObject: true });
  const name =
    opts.name ?? `${opts.prefix ?? 'img'}_${Date.now().toString(36)}${randomBytes(6).toString('hex')}.jpg`;
  if (!isSafeImageName(name)) throw new Error(`unsafe image name ${name}`);
  await db
    .insertInto('images')
    .values({
      name,
      mime: 'image/jpeg',
      data,
      width: info.width,
      height: info.height,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('name').doUpdateSet({ data, width: info.width, height: info.height }))
    .execute();
  await db.deleteFrom('image_variants').where('name', '=', name).execute();
  return name;
}

/** Stores a picture made by this service (already a JPEG of a sensible size) as it is. */
export async function putGeneratedImage(db: Kysely<Database>, name: string, jpeg: Buffer): Promise<string> {
  if (!isSafeImageName(name)) throw new Error(`unsafe image name ${name}`);
  const meta = await sharp(jpeg).metadata();
  await db
    .insertInto('images')
    .values({
      name,
      mime: 'image/jpeg',
      data: jpeg,
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      created_at: Date.now(),
    })
    .onConflict((oc) => oc.column('name').doUpdateSet({ data: jpeg }))
    .execute();
  await db.deleteFrom('image_variants').where('name', '=', name).execute();
  return name;
}

/**
 * Accepts an uploaded picture (a profile picture): JPEG, PNG or WebP by its
 * content, at most 5 MB; stores it re-encoded and returns the file name.
 * Throws ImageRejected otherwise.
 */
export async function acceptUpload(
  db: Kysely<Database>,
  input: Buffer,
  opts: { maxBytes?: number; prefix?: string } = {},
): Promise<string> {
  const maxBytes = opts.maxBytes ?? MAX_UPLOAD_BYTES;
  if (input.length === 0) throw new ImageRejected('The picture is empty.', 'La imagen está vacía.');
  if (input.length > maxBytes) {
    const mb = Math.round(maxBytes / (1024 * 1024));
    throw new ImageRejected(
      `The picture is too large (at most ${mb} MB).`,
      `La imagen es demasiado grande (máximo ${mb} MB).`,
    );
  }
  if (!sniffImageType(input)) {
    throw new ImageRejected(
      'Please choose a JPEG, PNG or WebP picture.',
      'Elija una imagen JPEG, PNG o WebP.',
    );
  }
  try {
    const meta = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!meta.format || !['jpeg', 'png', 'webp'].includes(meta.format)) throw new Error('format');
    return await storeImage(db, input, { prefix: opts.prefix ?? 'user' });
  } catch (e) {
    // a picture the database cannot store now is not a picture that cannot be read
    if (e instanceof ImageRejected || cannotStore(e)) throw e;
    throw new ImageRejected('The picture could not be read.', 'No se pudo leer la imagen.');
  }
}

export interface ImageBytes {
  data: Buffer;
  mime: string;
}

const inFlight = new Map<string, Promise<Buffer | null>>();

/** The stored picture at full size or as a square of the given size; null when there is none. */
export async function loadImage(
  db: Kysely<Database>,
  name: string,
  size?: VariantSize,
): Promise<ImageBytes | null> {
  if (!isSafeImageName(name)) return null;
  if (size === undefined) {
    const row = await db
      .selectFrom('images')
      .select(['data', 'mime'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? { data: row.data, mime: row.mime } : null;
  }
  const cached = await db
    .selectFrom('image_variants')
    .select('data')
    .where('name', '=', name)
    .where('size', '=', size)
    .executeTakeFirst();
  if (cached) return { data: cached.data, mime: 'image/jpeg' };
  const key = `${size}/${name}`;
  let job = inFlight.get(key);
  if (!job) {
    job = makeVariant(db, name, size).finally(() => inFlight.delete(key));
    inFlight.set(key, job);
  }
  const data = await job;
  return data ? { data, mime: 'image/jpeg' } : null;
}

async function makeVariant(db: Kysely<Database>, name: string, size: VariantSize): Promise<Buffer | null> {
  const row = await db.selectFrom('images').select('data').where('name', '=', name).executeTakeFirst();
  if (!row) return null;
  const data = await sharp(row.data)
    .resize(size, size, { fit: 'cover', position: 'attention' })
    .jpeg({ quality: 82 })
    .toBuffer();
  await db
    .insertInto('image_variants')
    .values({ name, size, data })
    .onConflict((oc) => oc.columns(['name', 'size']).doUpdateSet({ data }))
    .execute();
  return data;
}
