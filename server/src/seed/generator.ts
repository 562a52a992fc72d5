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

/** A named place of an area where a car park stands: its name, street address and position. */
export interface Spot {
  name: string;
  /** the street address, before the area's city line */
  street: string;
  latitude: number;
  longitude: number;
}

export interface Area {
  key: string;
  latitude: number;
  longitude: number;
  /** spread around the centre in kilometres (car parks without a spot of their own) */
  radiusKm: number;
  time_zone: string;
  streets: string[];
  city: string;
  names: string[];
  /** car parks at known places, each a short walk from its spot, before the named ones */
  spots?: Spot[];
}

/**
 * The demo city: Miami, Florida, where a driver speaks English or Spanish and reads dollars,
 * miles and 12-hour times. Car parks at places a driver there knows, in the city's own zone.
 */
export const MIAMI: Area = {
  key: 'miami',
  latitude: 25.7743,
  longitude: -80.1937,
  radiusKm: 4,
  time_zone: 'America/New_York',
  city: 'Miami, FL',
  streets: [],
  names: [],
  spots: [
    { name: 'Bayside Marketplace', street: '401 Biscayne Blvd', latitude: 25.7784, longitude: -80.1868 },
    { name: 'Freedom Tower', street: '600 Biscayne Blvd', latitude: 25.7797, longitude: -80.1898 },
    { name: 'Kaseya Center', street: '601 Biscayne Blvd', latitude: 25.7814, longitude: -80.1873 },
    { name: 'Pérez Art Museum', street: '1103 Biscayne Blvd', latitude: 25.7859, longitude: -80.1882 },
    { name: 'Bayfront Park', street: '301 Biscayne Blvd', latitude: 25.7752, longitude: -80.1863 },
    { name: 'Flagler Street', street: '48 E Flagler St', latitude: 25.7741, longitude: -80.1925 },
    { name: 'Government Center', street: '111 NW 1st St', latitude: 25.7753, longitude: -80.1962 },
    { name: 'Brickell City Centre', street: '701 S Miami Ave', latitude: 25.7668, longitude: -80.1934 },
    { name: 'Mary Brickell Village', street: '901 S Miami Ave', latitude: 25.7653, longitude: -80.1938 },
    { name: 'Brickell Key', street: '500 Brickell Key Dr', latitude: 25.7679, longitude: -80.1857 },
    { name: 'Simpson Park', street: '55 SW 17th Rd', latitude: 25.7597, longitude: -80.2003 },
    { name: 'José Martí Park', street: '351 SW 4th St', latitude: 25.7703, longitude: -80.2035 },
    { name: 'Little Havana', street: '1442 SW 8th St', latitude: 25.7655, longitude: -80.2162 },
    { name: 'Máximo Gómez Park', street: '801 SW 15th Ave', latitude: 25.7658, longitude: -80.2195 },
    { name: 'Calle Ocho', street: '1652 SW 8th St', latitude: 25.7654, longitude: -80.2215 },
    { name: 'loanDepot Park', street: '501 Marlins Way', latitude: 25.7781, longitude: -80.2196 },
    { name: 'Overtown', street: '1000 NW 3rd Ave', latitude: 25.7857, longitude: -80.1999 },
    { name: 'Jackson Memorial', street: '1611 NW 12th Ave', latitude: 25.7905, longitude: -80.2115 },
    { name: 'Omni', street: '1601 Biscayne Blvd', latitude: 25.7922, longitude: -80.1889 },
    { name: 'Edgewater', street: '2000 N Bayshore Dr', latitude: 25.7959, longitude: -80.1876 },
    { name: 'Wynwood Walls', street: '2520 NW 2nd Ave', latitude: 25.8009, longitude: -80.1994 },
    { name: 'Midtown Miami', street: '3401 N Miami Ave', latitude: 25.8079, longitude: -80.1953 },
    { name: 'Design District', street: '140 NE 39th St', latitude: 25.8128, longitude: -80.1924 },
    { name: 'Vizcaya', street: '3251 S Miami Ave', latitude: 25.7443, longitude: -80.2106 },
  ],
};

/** Miami Beach, across the bay: its own city line, in the same zone. */
export const MIAMI_BEACH: Area = {
  key: 'miami-beach',
  latitude: 25.7907,
  longitude: -80.1344,
  radiusKm: 2,
  time_zone: 'America/New_York',
  city: 'Miami Beach, FL',
  streets: [],
  names: [],
  spots: [
    { name: 'Lincoln Road', street: '1661 Meridian Ave', latitude: 25.7906, longitude: -80.1366 },
    { name: 'Española Way', street: '1450 Washington Ave', latitude: 25.7868, longitude: -80.1322 },
    { name: 'Ocean Drive', street: '1130 Ocean Dr', latitude: 25.7811, longitude: -80.1305 },
    { name: 'South Pointe', street: '1 Washington Ave', latitude: 25.7682, longitude: -80.1343 },
  ],
};

/**
 * Far from the demo city, around the app's default map position (37.0902 N, 95.7129 W, the
 * middle of the contiguous United States, in southeast Kansas): what a driver whose location
 * is off sees first, and the far-away cases.
 */
export const DEFAULT_POSITION_AREA: Area = {
  key: 'default',
  latitude: 37.0902,
  longitude: -95.7129,
  radiusKm: 6,
  time_zone: 'America/Chicago',
  city: 'Independence, KS',
  streets: ['W Main St', 'N Penn Ave', 'E Laurel St', 'S 10th St', 'W Myrtle St', 'N Maple St'],
  names: [
    'Main Street',
    'Riverside Park',
    'Courthouse Square',
    'Prairie Market',
    'Depot',
    'Civic Center',
    'Fairgrounds',
    'Memorial Hall',
    'Elk River',
    'Sunflower Plaza',
  ],
};

const SUFFIXES = ['Parking', 'Garage', 'Parking Garage', 'Parking Center', 'Park & Ride'];
const ABOUT = [
  'Covered spaces on three levels, open to visitors all week.',
  'A secure garage a short walk from downtown, with wide spaces and elevators to every level.',
  'Friendly attendants, bright lighting and cameras on every floor.',
  'Easy access from I-95; ideal for shopping, games and a night out.',
  'Reserved spaces for residents and visitors, with chargers for electric cars.',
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

const HOURLY_PRICES = ['4', '5', '6.50', '3', '8', '7.99'];
const DAILY_PRICES = ['18', '25', '29.99', '35'];
const MONTHLY_PRICES = ['150', '185', '225', '274.99'];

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

/** The car parks of an area: one at each of its spots, then one per name. */
export function generateArea(area: Area, seed: number): GeneratedCarPark[] {
  const rnd = randomSource(seed);
  const atSpots = (area.spots ?? []).map((spot, i) => {
    // a short walk (under 150 m) from the spot itself
    const [latitude, longitude] = positionAround(rnd, spot.latitude, spot.longitude, 0.15);
    return {
      name: `${spot.name} ${SUFFIXES[i % SUFFIXES.length]}`,
      address: `${spot.street}, ${area.city}`,
      about_me: pick(rnd, ABOUT),
      latitude,
      longitude,
      time_zone: area.time_zone,
      plans: generatePlans(rnd),
      schedule: generateSchedule(rnd),
    };
  });
  const named = area.names.map((base, i) => {
    const [latitude, longitude] = positionAround(rnd, area.latitude, area.longitude, area.radiusKm);
    const suffix = SUFFIXES[i % SUFFIXES.length];
    return {
      name: `${base} ${suffix}`,
      address: `${1 + Math.floor(rnd() * 1200)} ${pick(rnd, area.streets)}, ${area.city}`,
      about_me: pick(rnd, ABOUT),
      latitude,
      longitude,
      time_zone: area.time_zone,
      plans: generatePlans(rnd),
      schedule: generateSchedule(rnd),
    };
  });
  return [...atSpots, ...named];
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
