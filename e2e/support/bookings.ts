/**
 * Bookings made through the service the way the app makes them (a car park near a position,
 * its first plan, the card page paid with the test card, add_booking.php), and the service's
 * test hooks that move a booking in time or store a plain notification.
 */
import type { Api, AppUser } from './api';

export const MIAMI = { latitude: 25.7743, longitude: -80.1937 };

export interface MadeBooking {
  booking_id: string;
  booking_number: string;
  park_name: string;
}

function tomorrowAt(time: string): string {
  return `${new Date(Date.now() + 24 * 3600 * 1000).toISOString().slice(0, 10)} ${time}`;
}

/** Pays `amount` on the card-payment page with the test card; answers the payment id. */
export async function payWithTestCard(api: Api, user: AppUser, amount: string): Promise<string> {
  const start = await fetch(
    api.url(`stripe_payment/payment_url.php?user_id=${user.user_id}&amount=${amount}`),
  );
  const html = await start.text();
  const id = /pay_[0-9a-f]{24}/.exec(html)?.[0];
  if (!id) throw new Error(`payment_url.php: no payment id (HTTP ${start.status})`);
  // the signed ticket the card form carries: the payment is recorded when the form is submitted
  const ticket = /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const form = new URLSearchParams({
    payment_id: id,
    ticket,
    card_name: 'Test Driver',
    card_number: '4242 4242 4242 4242',
    exp: '12 / 34',
    cvc: '123',
  });
  const charged = await fetch(api.url('stripe_payment/charge.php'), {
    method: 'POST',
    body: form,
    redirect: 'manual',
  });
  if (charged.status >= 400) throw new Error(`charge.php: HTTP ${charged.status}`);
  return id;
}

/** Books the nearest car park's first hourly plan (tomorrow at `time`) and pays for it. */
export async function bookThroughService(
  api: Api,
  user: AppUser,
  time = '09:00',
  pick = 0,
): Promise<MadeBooking> {
  const near = await api.ok(
    'get_nearby_parking.php',
    { user_id: user.user_id, latitude: String(MIAMI.latitude), longitude: String(MIAMI.longitude) },
    user.session_token,
  );
  const parks = near.nearby_parking_arr as { user_id: number; name: string }[];
  const park = parks[pick % parks.length];
  const details = await api.ok(
    'get_parking_details.php',
    { user_id: user.user_id, parking_user_id: String(park.user_id) },
    user.session_token,
  );
  const plans = (
    details.parking_details_arr as {
      parking_plans: { plan_id: number; plan_type: number; price: string | number }[];
    }
  ).parking_plans;
  const plan = plans.find((p) => Number(p.plan_type) === 0) ?? plans[0];
  const cars = await api.ok('get_all_user_vehicle.php', { user_id: user.user_id }, user.session_token);
  const car = (cars.user_vehicle_arr as { user_vehicle_id: number }[])[0];
  const amount = String(plan.price);
  const txn_id = await payWithTestCard(api, user, amount);
  const booked = await api.ok(
    'add_booking.php',
    {
      user_id: user.user_id,
      user_vehicle_id: String(car.user_vehicle_id),
      plan_id: String(plan.plan_id),
      promocode_id: '',
      parking_user_id: String(park.user_id),
      amount,
      start_date_time: tomorrowAt(time),
      txn_id,
    },
    user.session_token,
  );
  return {
    booking_id: String(booked.order_id),
    booking_number: String(booked.order_number),
    park_name: park.name,
  };
}

async function hook(api: Api, user: AppUser, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(`/test-hooks/${path}`, api.baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.session_token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`/test-hooks/${path}: HTTP ${res.status} ${await res.text()}`);
}

/** Moves a booking of the user so that it starts and ends at these offsets from now. */
export function moveBooking(
  api: Api,
  user: AppUser,
  booking_id: string,
  start_in_ms: number,
  end_in_ms: number,
): Promise<void> {
  return hook(api, user, 'booking-period', { booking_id, start_in_ms, end_in_ms });
}

/** Stores a plain notification for the user. */
export function addNotification(api: Api, user: AppUser, title: string, message: string): Promise<void> {
  return hook(api, user, 'notification', { title, message });
}
