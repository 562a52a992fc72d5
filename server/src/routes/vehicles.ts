/** The vehicle catalogue (makes) and the user's own cars. */
import type { EndpointContext, ReplyBody, SignedInContext } from '../http/endpoint.js';
import { Refusal } from '../ground/refusal.js';
import { loadUserDetails } from '../auth/users.js';
import type { Db } from '../db/index.js';
import { parseId, type Fields } from './shared.js';
import { lockUser } from '../db/locks.js';

/**
 * Each entry is an English and Spanish pair. With "as const" the pairs stay fixed-length tuples,
 * so they can be spread into Refusal as separate arguments; the replies copy them into new arrays
 * because these are read-only.
 */
const M = {
  make: ['Please choose the make of your car.', 'Elige la marca de tu coche.'],
  notFound: ['This car could not be found.', 'No se ha encontrado este coche.'],
  tooMany: [
    'You have registered the most cars allowed. Delete one first.',
    'Has registrado el máximo de coches. Elimina uno primero.',
  ],
  added: ['Your car has been added.', 'Tu coche se ha añadido.'],
  updated: ['Your car has been updated.', 'Tu coche se ha actualizado.'],
  deleted: ['Your car has been deleted.', 'Tu coche se ha eliminado.'],
} as const;

/** The make of the catalogue a car is of; refused when there is none of that id. */
async function make(db: Db, vehicleId: string) {
  const v = await db
    .selectFrom('vehicles')
    .selectAll()
    .where('vehicle_id', '=', parseId(vehicleId))
    .executeTakeFirst();
  // No matching row gives undefined, so callers get a real catalogue row or the call ends here
  // with the refusal.
  if (!v) throw new Refusal(...M.make);
  return v;
}

/**
 * Needs no signed-in user: it takes the plain context and reads only the catalogue.
 */
export async function getAllVehicle(
  _f: Fields<'get_all_vehicle.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const rows = await db
    .selectFrom('vehicles')
    .select(['vehicle_id', 'vehicle_name'])
    .orderBy('position')
    .orderBy('vehicle_name')
    .execute();
  // An empty catalogue is answered with the string 'NA' instead of an empty array, so a client has
  // to tell the two apart before it goes through the list.
  return { msg: ['Vehicle makes', 'Marcas de vehículos'], vehicle_arr: rows.length ? rows : 'NA' };
}

/**
 * The make is looked up before the transaction starts, so an unknown one is refused without taking
 * the user's lock. Its name is copied into the car as car_name, and the later reads use that copy
 * without going back to the catalogue.
 */
export async function addVehicle(f: Fields<'add_vehicle.php'>, ctx: SignedInContext): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const userId = ctx.userId;
  const v = await make(db, f.vehicle_id);
  // the count and the new car in one step: simultaneous requests take turns
  const row = await db.transaction().execute(async (trx) => {
    // The lock has to come before the count. With a limit of 5 and 4 cars stored, two unordered
    // requests could both count 4 and both insert, which would leave 6.
    await lockUser(services.backend, trx, userId);
    const count = await trx
      .selectFrom('user_vehicles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    // The type given to countAll is only a compile-time claim, so Number() also covers a driver
    // that returns a bigint or a string. With a limit of 5, a count of 4 goes on and 5 is refused;
    // the throw rolls the transaction back.
    if (Number(count?.n ?? 0) >= services.settings.maxCarsPerUser) throw new Refusal(...M.tooMany);
    return trx
      .insertInto('user_vehicles')
      .values({
        user_id: userId,
        vehicle_id: v.vehicle_id,
        car_name: v.vehicle_name,
        car_model: f.car_model,
        car_number: f.car_number,
        car_color: f.car_color,
        created_at: services.clock().getTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  // the first car completes the profile
  await db
    .updateTable('users')
    .set({ profile_complete: 1 })
    .where('user_id', '=', userId)
    .where('profile_complete', '=', 0)
    .execute();
  // The owner and the creation time are kept out of the reply. The user details below are loaded
  // after the profile update, so they already show its effect.
  const { created_at: _c, user_id: _u, ...record } = row;
  return {
    msg: [...M.added],
    user_vehicle_details: { ...record, status: 0 },
    user_details: await loadUserDetails(services, userId),
  };
}

export async function getAllUserVehicle(
  _f: Fields<'get_all_user_vehicle.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const rows = await db
    .selectFrom('user_vehicles')
    .select(['user_vehicle_id', 'vehicle_id', 'car_name', 'car_model', 'car_number', 'car_color'])
    .where('user_id', '=', ctx.userId)
    .orderBy('user_vehicle_id')
    .execute();
  // The status is the constant 0, as in the reply of addVehicle, and is not read from the table. A
  // user without cars gets 'NA'.
  return {
    msg: ['Your cars', 'Tus coches'],
    user_vehicle_arr: rows.length ? rows.map((r) => ({ ...r, status: 0 })) : 'NA',
  };
}

export async function editUserVehicle(
  f: Fields<'edit_user_vehicle.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const v = await make(db, f.vehicle_id);
  // The owner is part of the condition, so another user's car matches no row and gets the same
  // refusal as a car that does not exist.
  const res = await db
    .updateTable('user_vehicles')
    .set({
      vehicle_id: v.vehicle_id,
      car_name: v.vehicle_name,
      car_model: f.car_model,
      car_number: f.car_number,
      car_color: f.car_color,
    })
    .where('user_vehicle_id', '=', parseId(f.user_vehicle_id))
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst();
  // Kysely reports the number of rows as a bigint, and 1n !== 1 is true: without Number() every
  // successful update would be refused.
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(...M.notFound);
  return { msg: [...M.updated] };
}

export async function deleteUserVehicle(
  f: Fields<'delete_user_vehicle.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  // Deleting by car and owner in one statement needs no separate ownership check. Repeating the
  // request finds no row and ends in the refusal below.
  const res = await db
    .deleteFrom('user_vehicles')
    .where('user_vehicle_id', '=', parseId(f.user_vehicle_id))
    .where('user_id', '=', ctx.userId)
    .executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) throw new Refusal(...M.notFound);
  return { msg: [...M.deleted] };
}
