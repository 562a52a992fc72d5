/**
 * Generated car parks: deterministic (seeded) names, addresses, positions,
 * plans and weekly schedules, for the demo data and for load tests.
 */

/** A small fast seeded random generator (mulberry32). */
export function randomSource(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit integer, so -1 starts as 4294967295 and two seeds that
  // differ by a multiple of 2^32 give the same sequence.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could exceed 2^53 and lose them to
    // rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign before dividing by 2^32, so results run from 0 up to but
    // not including 1; pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Area {
  key: string;
  latitude: number;
  longitude: number;
  /** spread around the centre in kilometres */
  radiusKm: number;
  time_zone: string;
  streets: string[];
  city: string;
  names: string[];
}

export const MADRID: Area = {
  key: 'madrid',
  latitude: 40.4168,
  longitude: -3.7038,
  radiusKm: 4,
  time_zone: 'Europe/Madrid',
  city: '28013 Madrid, Spain',
  streets: [
    'Calle Mayor',
    'Gran Vía',
    'Calle de Alcalá',
    'Paseo del Prado',
    'Calle de Atocha',
    'Calle de Serrano',
    'Calle de Fuencarral',
    'Calle de Toledo',
    'Calle de Velázquez',
    'Calle de la Princesa',
    'Paseo de la Castellana',
    'Calle del Arenal',
  ],
  names: [
    'Plaza Mayor',
    'Sol Centro',
    'Ópera',
    'Gran Vía Norte',
    'Retiro Park',
    'Atocha Station',
    'Salamanca',
    'Chueca',
    'La Latina',
    'Lavapiés',
    'Malasaña',
    'Prado Museum',
    'Cibeles',
    'Colón',
    'Chamberí',
    'Moncloa',
    'Argüelles',
    'Embajadores',
    'Tirso de Molina',
    'Callao',
    'Santa Ana',
    'Recoletos',
    'Goya',
    'Bilbao',
  ],
};

/** Around the app's default map position (37.0902 N, 95.7129 E). */
export const DEFAULT_POSITION_AREA: Area = {
  key: 'default',
  latitude: 37.0902,
  longitude: 95.7129,
  radiusKm: 6,
  time_zone: 'Asia/Shanghai',
  city: 'Qaidam, Qinghai',
  streets: [
    'Kunlun Road',
    'Qaidam Avenue',
    'Salt Lake Road',
    'Station Street',
    'Desert Rose Lane',
    'Oasis Boulevard',
  ],
  names: [
    'Central',
    'Kunlun Gate',
    'Salt Lake',
    'Station Square',
    'Oasis Mall',
    'Riverside',
    'North Market',
    'Sunrise Plaza',
    'Caravan Yard',
    'Old Town',
    'Jade Tower',
    'Camel Bridge',
    'Mountain View',
    'Library',
    'Stadium',
    'Airport Road',
    'Desert Rose',
    'Golden Sands',
    'Terminal',
    'East Gate',
    'West Gate',
    'Harbour Lights',
    'Silk Road',
    'Lantern Court',
  ],
};

const SUFFIXES = ['Parking', 'Car Park', 'Garage', 'Parking Centre', 'Park & Ride'];
const ABOUT = [
  'Covered spaces on three levels, open to visitors all week.',
  'A secure car park a short walk from the centre, with wide bays and lifts to every level.',
  'Friendly staff, bright lighting and cameras on every floor.',
  'Easy access from the ring road; ideal for shopping and theatre visits.',
  'Reserved spaces for residents and visitors, with charging points for electric cars.',
];

/**
 * Types 0, 1 and 2 take their prices from the hourly, daily and monthly lists. Prices are strings,
 * which keeps the trailing zero of '12.50'.
 */
export interface GeneratedPlan {
  plan_type: number;
  hours: number;
  price: string;
}

/**
 * A day with status 0 is closed but still carries opening and closing times, so check status
 * before using them.
 */
export interface GeneratedScheduleDay {
  day_index: number;
  days: string;
  status: number;
  opening_time: string;
  closing_time: string;
}

export interface GeneratedCarPark {
  name: string;
  address: string;
  about_me: string;
  latitude: number;
  longitude: number;
  time_zone: string;
  plans: GeneratedPlan[];
  schedule: GeneratedScheduleDay[];
}

/**
 * The position is the day_index: Monday is 0 and Sunday 6, unlike Date.getDay(), where Sunday is
 * 0. generateSchedule depends on this order for its weekend rules.
 */
export const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

const HOURLY_PRICES = ['10', '9.99', '7', '5', '12.50', '8'];
const DAILY_PRICES = ['25', '19.99', '30', '22'];
const MONTHLY_PRICES = ['180', '149.99', '220', '199'];

/**
 * Uses one draw: 0.99 over six items gives floor(5.94) = 5, the last index. An empty list yields
 * undefined despite the return type.
 */
function pick<T>(rnd: () => number, items: readonly T[]): T {
  return items[Math.floor(rnd() * items.length)];
}

/** A position within radiusKm of a centre, uniformly over the disc. */
export function positionAround(
  rnd: () => number,
  lat: number,
  lon: number,
  radiusKm: number,
): [number, number] {
  // The square root evens out the density, because area grows with the square of the radius. With
  // radius 4, a draw of 0.25 gives 2 km, and the disc within 2 km is a quarter of the whole.
  const r = radiusKm * Math.sqrt(rnd());
  const a = rnd() * 2 * Math.PI;
  const dLat = (r * Math.cos(a)) / 111.32;
  // A degree of longitude shrinks with the cosine of the latitude: at 40.4168 it is about 84.75 km
  // instead of 111.32. Close to a pole the divisor nears zero and the offset grows without bound.
  const dLon = (r * Math.sin(a)) / (111.32 * Math.cos((lat * Math.PI) / 180));
  return [round6(lat + dLat), round6(lon + dLon)];
}

export function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/**
 * Makes four draws in a fixed order, so adding or moving one changes everything generated after it
 * from the same seed. The repeated 2 in the hours list gives two hours a 2 in 5 chance.
 */
export function generatePlans(rnd: () => number): GeneratedPlan[] {
  return [
    { plan_type: 0, hours: pick(rnd, [1, 2, 2, 3, 4]), price: pick(rnd, HOURLY_PRICES) },
    { plan_type: 1, hours: 24, price: pick(rnd, DAILY_PRICES) },
    { plan_type: 2, hours: 0, price: pick(rnd, MONTHLY_PRICES) },
  ];
}

export function generateSchedule(rnd: () => number): GeneratedScheduleDay[] {
  const allDay = rnd() < 0.25;
  // Both times are drawn even when allDay leaves them unused.
  const open = pick(rnd, ['06:00', '07:00', '07:30', '08:00']);
  const close = pick(rnd, ['21:00', '22:00', '23:00', '23:30']);
  // The short circuit skips this draw for all-day car parks, so a schedule takes three or four
  // draws. About 0.75 × 0.3 = 22.5 % of car parks close on Sundays.
  const sundayClosed = !allDay && rnd() < 0.3;
  return DAY_NAMES.map((days, day_index) => ({
    day_index,
    days,
    status: day_index === 6 && sundayClosed ? 0 : 1,
    opening_time: allDay ? '00:00' : day_index >= 5 ? '09:00' : open,
    closing_time: allDay ? '24:00' : close,
  }));
}

/** The named car parks of an area (one per name). */
export function generateArea(area: Area, seed: number): GeneratedCarPark[] {
  // One source serves the whole area, so each car park depends on the draws of those before it;
  // the order of the fields below is part of the result.
  const rnd = randomSource(seed);
  return area.names.map((base, i) => {
    const [latitude, longitude] = positionAround(rnd, area.latitude, area.longitude, area.radiusKm);
    // Suffixes cycle by position without a draw: index 7 gives 7 % 5 = 2, hence 'Chueca Garage'.
    const suffix = SUFFIXES[i % SUFFIXES.length];
    return {
      name: `${base} ${suffix}`,
      address: `${pick(rnd, area.streets)}, ${1 + Math.floor(rnd() * 120)}, ${area.city}`,
      about_me: pick(rnd, ABOUT),
      latitude,
      longitude,
      time_zone: area.time_zone,
      plans: generatePlans(rnd),
      schedule: generateSchedule(rnd),
    };
  });
}

/** A box of the map for load tests. */
export interface Box {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** Roughly the contiguous United States. */
export const BENCH_BOX: Box = { minLat: 25, maxLat: 49, minLon: -124, maxLon: -67 };

/** Uniform random position in a box. */
export function positionInBox(rnd: () => number, box: Box): [number, number] {
  // Latitude takes the first draw; two draws of 0.5 in BENCH_BOX give 37 and -95.5. The spread is
  // even in degrees, not in ground area, so points lie denser towards the poles.
  return [
    round6(box.minLat + rnd() * (box.maxLat - box.minLat)),
    round6(box.minLon + rnd() * (box.maxLon - box.minLon)),
  ];
}
