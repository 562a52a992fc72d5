/**
 * The demo data, loaded on first start when the database is empty: car parks
 * in Miami and Miami Beach (Florida) and around the app's default map position, with photos, plans,
 * schedules and amenities; the vehicle catalogue; the content pages; coupons;
 * and a demo account with one car.
 */
import { createHmac } from 'node:crypto';
import type { Services } from '../services.js';
import { putGeneratedImage } from '../images/store.js';
import { amenityIcon, carParkPhoto } from './pictures.js';
import {
  DEFAULT_POSITION_AREA,
  MIAMI,
  MIAMI_BEACH,
  generateArea,
  randomSource,
  type GeneratedCarPark,
} from './generator.js';
import { CONTENTS } from './content.js';
import { confirmedUser } from './users.js';

/**
 * The renewal at start finds the demo account by this number. After a change, accounts seeded
 * under the old number would no longer be found.
 */
export const DEMO_MOBILE = '5550001234';

/**
 * The index of a make is stored as its position, which sets the order of the catalogue. 'Toyota'
 * has to stay in the list: the demo car looks it up by name, and seeding fails without it.
 */
export const VEHICLE_MAKES = [
  'Acura',
  'Audi',
  'BMW',
  'Chevrolet',
  'Dodge',
  'Ford',
  'GMC',
  'Honda',
  'Hyundai',
  'Jeep',
  'Kia',
  'Lexus',
  'Mazda',
  'Mercedes-Benz',
  'Nissan',
  'Ram',
  'Subaru',
  'Tesla',
  'Toyota',
  'Volkswagen',
  'Volvo',
];

/**
 * The order matters: every car park gets the first two entries, and the rest are drawn at random.
 * The kind is not stored; it only picks the icon and names the image file.
 */
export const AMENITIES: { kind: string; name1: string; name2: string }[] = [
  { kind: 'cctv', name1: 'CCTV', name2: 'Videovigilancia' },
  { kind: 'ev', name1: 'EV charging', name2: 'Carga eléctrica' },
  { kind: 'covered', name1: 'Covered parking', name2: 'Aparcamiento cubierto' },
  { kind: 'guard', name1: 'Security guard', name2: 'Guardia de seguridad' },
  { kind: 'accessible', name1: 'Accessible spaces', name2: 'Plazas accesibles' },
  { kind: 'wash', name1: 'Car wash', name2: 'Lavado de coches' },
  { kind: 'restroom', name1: 'Restrooms', name2: 'Baños' },
];

const PHOTO_CAPTIONS = [
  'Main entrance',
  'Level 1',
  'Wide bays',
  'EV charging bays',
  'Pay station',
  'Exit ramp',
];

/**
 * Carries the password in plain text because the database keeps only its hash, so it cannot be
 * read back later.
 */
export interface DemoResult {
  demo: { mobile: string; password: string };
}

/**
 * There are 49 letters and 8 digits. Changing or reordering either string changes the derived
 * password for the same server key, while accounts already seeded keep the hash of the old one.
 */
const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const PASSWORD_DIGITS = '23456789';

/**
 * The demo password: the DEMO_PASSWORD setting, else one derived from the server key (the same at
 * every start): 8 letters and digits, at least one of each, so that it fits the app's password field
 * (6 to 8 characters). Look-alike characters (0/O, 1/l/I) are left out.
 */
export function demoPassword(services: Services): string {
  const set = services.settings.demoPassword;
  if (set) return set;
  // The digest has 32 bytes, of which the first 8 are used, one for each character.
  const bytes = createHmac('sha256', services.settings.secret).update('demo account').digest();
  const all = PASSWORD_LETTERS + PASSWORD_DIGITS;
  let out = '';
  // a letter first, a digit last, either in between
  out += PASSWORD_LETTERS[bytes[0] % PASSWORD_LETTERS.length];
  // Each byte is reduced to an index by its remainder. A byte of 200 gives 200 % 49 = 4, 'E', in
  // first place, 200 % 57 = 29, 'f', in the middle, and 200 % 8 = 0, '2', at the end.
  for (let i = 1; i < 7; i++) out += all[bytes[i] % all.length];
  out += PASSWORD_DIGITS[bytes[7] % PASSWORD_DIGITS.length];
  return out;
}

/**
 * Does not look for existing data; seedDemoIfEmpty makes that check before calling it.
 */
export async function seedDemo(services: Services): Promise<DemoResult> {
  const { db } = services;
  // User rows take the time as ISO text; car parks, cars and coupons take it in milliseconds.
  const iso = services.clock().toISOString();
  const now = services.clock().getTime();
  const password = demoPassword(services);

  // pictures first (made in parallel), outside the transaction
  const parks: GeneratedCarPark[] = [
    ...generateArea(MIAMI, 11),
    ...generateArea(MIAMI_BEACH, 17),
    ...generateArea(DEFAULT_POSITION_AREA, 23),
  ];
  // Promise.all keeps the order of its input whichever picture finishes first, so mains[i] belongs
  // to parks[i] and amenityImages[i] to AMENITIES[i]. The pictures are stored through db, so a
  // rollback of the transaction below does not remove them.
  const [amenityImages, pool, mains] = await Promise.all([
    Promise.all(
      AMENITIES.map(async (a) => putGeneratedImage(db, `amenity_${a.kind}.jpg`, await amenityIcon(a.kind))),
    ),
    Promise.all(
      PHOTO_CAPTIONS.map(async (c, i) =>
        putGeneratedImage(db, `photo_${i + 1}.jpg`, await carParkPhoto('Kerbnest Parking', c, i + 1)),
      ),
    ),
    Promise.all(
      parks.map(async (p, i) =>
        putGeneratedImage(db, `park_${i + 1}.jpg`, await carParkPhoto(p.name, p.address.split(',')[0], i)),
      ),
    ),
  ]);
  // Hashed before the transaction opens, so this work does not keep it open longer.
  const hash = await services.auth.hashPassword(password);

  // Everything goes in together or not at all. seedDemoIfEmpty takes a single car park as proof of
  // a seeded database, so a half-finished seed left behind would never be completed.
  await db.transaction().execute(async (trx) => {
    const amenityIds: number[] = [];
    for (let i = 0; i < AMENITIES.length; i++) {
      const r = await trx
        .insertInto('amenities')
        .values({ name1: AMENITIES[i].name1, name2: AMENITIES[i].name2, image: amenityImages[i] })
        .returning('amenity_id')
        .executeTakeFirstOrThrow();
      amenityIds.push(r.amenity_id);
    }
    for (let i = 0; i < VEHICLE_MAKES.length; i++) {
      await trx.insertInto('vehicles').values({ vehicle_name: VEHICLE_MAKES[i], position: i }).execute();
    }
    for (let i = 0; i < CONTENTS.length; i++)
      await trx
        .insertInto('contents')
        .values({ position: i, ...CONTENTS[i] })
        .execute();
    // SAVE15 and THIRD33 have no limits, and WELCOME10 works once per user. SUMMER20 ended one day
    // (86,400,000 ms) before seeding, so it is an expired coupon from the start although it is
    // marked active.
    await trx
      .insertInto('coupons')
      .values([
        {
          code: 'SAVE15',
          percentage: 15,
          valid_from: null,
          valid_until: null,
          max_uses: null,
          max_uses_per_user: null,
          active: 1,
        },
        {
          code: 'THIRD33',
          percentage: 33,
          valid_from: null,
          valid_until: null,
          max_uses: null,
          max_uses_per_user: null,
          active: 1,
        },
        {
          code: 'WELCOME10',
          percentage: 10,
          valid_from: null,
          valid_until: null,
          max_uses: null,
          max_uses_per_user: 1,
          active: 1,
        },
        {
          code: 'SUMMER20',
          percentage: 20,
          valid_from: null,
          valid_until: now - 86_400_000,
          max_uses: null,
          max_uses_per_user: null,
          active: 1,
        },
      ])
      .execute();

    // The fixed seed gives each car park the same amenities at every seeding. Adding a car park or
    // an amenity shifts the draws of those that follow.
    const rnd = randomSource(7);
    for (let i = 0; i < parks.length; i++) {
      const p = parks[i];
      // Each car park has a user row of its own, with user_type 2. The id of that row is the key
      // for its images, amenities, schedule and plans.
      const owner = await trx
        .insertInto('users')
        .values(
          confirmedUser({ user_type: 2, name: p.name, f_name: p.name, mobile: '', image: mains[i] }, iso),
        )
        .returning('user_id')
        .executeTakeFirstOrThrow();
      const id = owner.user_id;
      await trx
        .insertInto('car_parks')
        .values({
          user_id: id,
          name: p.name,
          address: p.address,
          about_me: p.about_me,
          latitude: p.latitude,
          longitude: p.longitude,
          image: mains[i],
          time_zone: p.time_zone,
          created_at: now,
        })
        .execute();
      // A car park is a point, so the minimum and maximum of its box are equal. The id is the
      // owner's user_id, which ties the entry to its row in car_parks.
      await trx
        .insertInto('car_park_rtree')
        .values({ id, min_lat: p.latitude, max_lat: p.latitude, min_lon: p.longitude, max_lon: p.longitude })
        .execute();
      // The car park's own picture comes first, then two from the shared pool of 6. For i = 5
      // these are pool[5] and pool[7 % 6 = 1]; the offset of 2 keeps the two different.
      const photos = [mains[i], pool[i % pool.length], pool[(i + 2) % pool.length]];
      for (let k = 0; k < photos.length; k++) {
        await trx
          .insertInto('car_park_images')
          .values({ parking_user_id: id, image: photos[k], position: k })
          .execute();
      }
      for (let k = 0; k < amenityIds.length; k++) {
        // The first two amenities are given without drawing a number, so each car park uses five
        // draws for its seven amenities.
        if (k < 2 || rnd() < 0.5)
          await trx
            .insertInto('car_park_amenities')
            .values({ parking_user_id: id, amenity_id: amenityIds[k] })
            .execute();
      }
      for (const s of p.schedule)
        await trx
          .insertInto('car_park_schedule')
          .values({ parking_user_id: id, ...s })
          .execute();
      for (const pl of p.plans)
        await trx
          .insertInto('plans')
          .values({ parking_user_id: id, ...pl, active: 1 })
          .execute();
    }

    const demo = await trx
      .insertInto('users')
      .values(
        confirmedUser(
          {
            user_type: 1,
            name: 'Alex Driver',
            f_name: 'Alex',
            l_name: 'Driver',
            mobile: DEMO_MOBILE,
            email: 'alex.driver@kerbnest.example',
            password_hash: hash,
          },
          iso,
        ),
      )
      .returning('user_id')
      .executeTakeFirstOrThrow();
    // The loop that inserted the makes kept no ids, so the make is read back by name. The query
    // has to go through trx, since the new rows are not committed yet.
    const toyota = await trx
      .selectFrom('vehicles')
      .select(['vehicle_id', 'vehicle_name'])
      .where('vehicle_name', '=', 'Toyota')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('user_vehicles')
      .values({
        user_id: demo.user_id,
        vehicle_id: toyota.vehicle_id,
        car_name: toyota.vehicle_name,
        car_model: 'Corolla',
        car_number: 'M-4821-KNB',
        car_color: 'Silver',
        created_at: now,
      })
      .execute();
  });

  // Reached only after the commit, so the login details returned belong to an account that exists.
  return { demo: { mobile: DEMO_MOBILE, password } };
}

/** Seeds the demo data when there is no car park yet; returns what was seeded, or null. */
export async function seedDemoIfEmpty(services: Services): Promise<DemoResult | null> {
  const any = await services.db.selectFrom('car_parks').select('user_id').limit(1).executeTakeFirst();
  if (any) {
    // A database that already has car parks is not seeded again, but its demo account may still
    // need the current password.
    await renewEarlierDemoPassword(services);
    return null;
  }
  return seedDemo(services);
}

/**
 * Databases seeded by earlier versions gave the demo account a longer derived password
 * ("demo-" and eight more characters) that the app's password field cannot take: while the
 * account still has that one, it gets the current derived password (the one printed at start).
 */
export async function renewEarlierDemoPassword(services: Services): Promise<boolean> {
  // With a password in the settings the derived one is not in use, so the account is left alone.
  if (services.settings.demoPassword) return false;
  const { db, auth } = services;
  const user = await db
    .selectFrom('users')
    .select(['user_id', 'password_hash'])
    .where('mobile', '=', DEMO_MOBILE)
    .executeTakeFirst();
  // Covers both a missing demo account and one without a password.
  if (!user?.password_hash) return false;
  // Has to reproduce the old form exactly: same key, same text, base64url and the first 8
  // characters. Any difference makes the check below fail, and old accounts would keep their long
  // password.
  const earlier =
    'demo-' +
    createHmac('sha256', services.settings.secret).update('demo account').digest('base64url').slice(0, 8);
  // Only the hash is stored, so the old password is recognised by verifying it. One the user chose
  // fails here and stays, and so does an already renewed one, which makes it harmless to run this
  // at every start.
  if (!(await auth.verifyPassword(earlier, user.password_hash))) return false;
  const hash = await auth.hashPassword(demoPassword(services));
  await db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: services.clock().toISOString() })
    .where('user_id', '=', user.user_id)
    .execute();
  return true;
}
