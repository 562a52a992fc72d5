/** The car parks: the full list with today's hours, a car park's details, its ratings. */
import type { EndpointContext, ReplyBody, SignedInContext } from '../../http/endpoint.js';
import { distanceFromUser } from '../../nearby/positions.js';
import { displayDateTime, displayTime } from '../../time/display.js';
import { wallTime } from '../../time/zones.js';
import { parseId, ratingSummary, type Fields } from '../shared.js';
import { isOpenAt, type DaySchedule } from './openingHours.js';

const notFoundPark = ['This car park could not be found.', 'No se ha encontrado este aparcamiento.'] as const;

/**
 * Needs no session and ignores its fields. Two queries serve the whole list: the parks, then the
 * schedules of just those parks, joined in memory below rather than with one query for each park.
 */
export async function getAllParking(
  _f: Fields<'get_all_parking.php'>,
  ctx: EndpointContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db, settings, backend } = services;
  // Parks that sort alike by name are put in order by user_id, so when the limit cuts the list,
  // ties don't make the choice vary from call to call.
  const parks = await db
    .selectFrom('car_parks')
    .select(['user_id', 'name', 'time_zone'])
    .orderBy(backend.byName)
    .orderBy('user_id')
    .limit(settings.allParkingLimit)
    .execute();
  // Leaving here also keeps an empty list out of the "in" condition below, which some SQL
  // databases reject.
  if (parks.length === 0) return { msg: ['No car parks', 'No hay aparcamientos'], parking_arr: 'NA' };
  const schedules = await db
    .selectFrom('car_park_schedule')
    .select(['parking_user_id', 'day_index', 'status', 'opening_time', 'closing_time'])
    .where(
      'parking_user_id',
      'in',
      parks.map((p) => p.user_id),
    )
    .execute();
  // Groups the schedule rows by car park. A park with no rows gets no entry, so it falls back to
  // an empty list below and is shown as closed, with 'NA' for both times.
  const byPark = new Map<number, DaySchedule[]>();
  for (const s of schedules) {
    const list = byPark.get(s.parking_user_id) ?? [];
    list.push(s);
    byPark.set(s.parking_user_id, list);
  }
  // Read once, so each park in the reply is judged at the same instant.
  const now = services.clock().getTime();
  return {
    msg: ['Car parks', 'Aparcamientos'],
    parking_arr: parks.map((p) => {
      const sched = byPark.get(p.user_id) ?? [];
      // The weekday is taken in the park's own zone: at 23:30 UTC on a Sunday in June it is
      // already Monday in Madrid, so two parks in one reply can use different days.
      const today = sched.find((s) => s.day_index === wallTime(now, p.time_zone).weekday);
      // The times describe today's row only, while isOpenAt also counts a night carried over from
      // yesterday. With yesterday 20:00 to 02:00 and today not open, a call at 01:00 gives 'open'
      // with 'NA' for both times.
      const openToday = today && today.status === 1;
      return {
        user_id: p.user_id,
        name: p.name,
        status: isOpenAt(sched, now, p.time_zone) ? 'open' : 'close',
        opentime: openToday ? displayTime(today.opening_time) : 'NA',
        closetime: openToday ? displayTime(today.closing_time) : 'NA',
      };
    }),
  };
}

/**
 * The park row is read first, as the reply needs its zone and position. The rest doesn't depend on
 * one another and is read in parallel. Signing in is required because the distance is measured for
 * ctx.userId.
 */
export async function getParkingDetails(
  f: Fields<'get_parking_details.php'>,
  ctx: SignedInContext,
): Promise<ReplyBody> {
  const { services } = ctx;
  const { db } = services;
  const id = parseId(f.parking_user_id);
  const park = await db.selectFrom('car_parks').selectAll().where('user_id', '=', id).executeTakeFirst();
  if (!park) return { msg: [...notFoundPark], parking_details_arr: 'NA' };
  // Results are matched to names by position, so a query added or moved must be added or moved in
  // the list on the left too. If one of them fails, the whole call fails.
  const [plans, schedule, amenities, images, rating] = await Promise.all([
    db
      .selectFrom('plans')
      .select(['plan_id', 'plan_type', 'hours', 'price'])
      .where('parking_user_id', '=', id)
      .where('active', '=', 1)
      .orderBy('plan_type')
      .orderBy('hours')
      .orderBy('plan_id')
      .execute(),
    db
      .selectFrom('car_park_schedule')
      .select(['day_index', 'days', 'status', 'opening_time', 'closing_time'])
      .where('parking_user_id', '=', id)
      .orderBy('day_index')
      .execute(),
    db
      .selectFrom('car_park_amenities as ca')
      .innerJoin('amenities as a', 'a.amenity_id', 'ca.amenity_id')
      .select(['a.image', 'a.name1', 'a.name2'])
      .where('ca.parking_user_id', '=', id)
      .orderBy('a.amenity_id')
      .execute(),
    db
      .selectFrom('car_park_images')
      .select('image')
      .where('parking_user_id', '=', id)
      .orderBy('position')
      .orderBy('image_id')
      .execute(),
    ratingSummary(db, id),
  ]);
  const now = services.clock().getTime();
  // Empty lists go out as the text 'NA', not as an empty array. The average is sent as text with
  // one decimal, so 4.6667 becomes '4.7', whereas getRatings passes on the number itself.
  return {
    msg: ['Car park details', 'Detalles del aparcamiento'],
    parking_details_arr: {
      user_id: park.user_id,
      name: park.name,
      image: park.image,
      address: park.address,
      about_me: park.about_me,
      latitude: park.latitude,
      longitude: park.longitude,
      distance: await distanceFromUser(services, ctx.userId, park.latitude, park.longitude),
      open_status: isOpenAt(schedule, now, park.time_zone) ? 'open' : 'close',
      ratings_arr: rating.average.toFixed(1),
      total_rating: rating.total,
      parking_plans: plans.length
        ? plans.map((p) => ({
            plan_id: p.plan_id,
            plan_type: p.plan_type,
            hours: p.hours,
            price: p.price,
            status: 0,
          }))
        : 'NA',
      parking_schedule: schedule.length
        ? schedule.map((s) => ({
            days: s.days,
            status: s.status,
            opening_time: displayTime(s.opening_time),
            closing_time: displayTime(s.closing_time),
          }))
        : 'NA',
      amenities: amenities.length ? amenities : 'NA',
      parking_images: images.length ? images.map((i) => ({ image: i.image })) : 'NA',
    },
  };
}

/**
 * The inner joins leave out a rating whose user or booking row no longer exists. Newest come
 * first, and rating_id settles the order of ratings made at the same moment.
 */
export async function getRatings(f: Fields<'get_ratings.php'>, ctx: EndpointContext): Promise<ReplyBody> {
  const { db } = ctx.services;
  const id = parseId(f.other_user_id);
  const rows = await db
    .selectFrom('ratings as r')
    .innerJoin('users as u', 'u.user_id', 'r.user_id')
    .innerJoin('bookings as b', 'b.booking_id', 'r.booking_id')
    .select(['u.name', 'u.image', 'b.booking_number', 'r.created_at', 'r.rating', 'r.review', 'r.rating_id'])
    .where('r.parking_user_id', '=', id)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.rating_id', 'desc')
    .limit(200)
    .execute();
  if (rows.length === 0) return { msg: ['No ratings yet', 'Todavía no hay valoraciones'], rating_arr: 'NA' };
  const park = await db
    .selectFrom('car_parks')
    .select('time_zone')
    .where('user_id', '=', id)
    .executeTakeFirst();
  // Without a car park row the ratings are still listed, with their times shown in UTC.
  const tz = park?.time_zone ?? 'UTC';
  // The average and the counts come from this separate call, not from the rows above, which stop
  // at 200.
  const s = await ratingSummary(db, id);
  return {
    msg: ['Ratings', 'Valoraciones'],
    rating_arr: rows.map((r) => ({
      name: r.name,
      image: r.image,
      booking_number: r.booking_number,
      createtime: displayDateTime(r.created_at, tz),
      rating: r.rating,
      review: r.review,
    })),
    average_rating: s.average,
    total_rating: s.total,
    num_1: s.per[0],
    num_2: s.per[1],
    num_3: s.per[2],
    num_4: s.per[3],
    num_5: s.per[4],
  };
}
