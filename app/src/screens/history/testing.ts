/** Bookings and replies of the history screens' tests. */
export function booking(id: number, over: Record<string, unknown> = {}) {
  // The id also forms the number and the plate: 9 gives "KN-1009" and "M-9". `over` is spread
  // last, so it can replace any field, including `booking_id`, though the number and plate still
  // follow the `id` argument.
  return {
    booking_id: id,
    booking_number: `KN-${1000 + id}`,
    booking_status: 0,
    createtime: '02 Jan 2030 10:00 AM',
    car_name: 'Toyota',
    car_model: 'Corolla',
    car_number: `M-${id}`,
    plan_type: 0,
    hour: 2,
    plan_price: 25,
    amount: 25,
    promocode: null,
    promocode_percentage: null,
    txn_id: 'pi_1',
    start_date: '02-01-2030',
    start_time: '2:30 PM',
    end_time: '4:30 PM',
    start_date_time: '2030-01-02 14:30',
    end_date_time: '2030-01-02 16:30',
    parking_user_id: 44,
    parking_details: {
      name: 'Plaza Mayor Parking',
      image: 'p.jpg',
      ratings: '4.5',
      total_rating: 12,
      distance: 0.125,
      address: 'Calle Mayor 12, Madrid',
      latitude: 40.41,
      longitude: -3.7,
    },
    rating_arr: 'NA',
    ...over,
  };
}

/**
 * `remaining` replaces the three defaults as a whole. Passing only `days` leaves the hours and
 * minutes missing rather than "NA"; `remainingText` returns null for both.
 */
export const detailsReply = (
  b: unknown,
  remaining: Record<string, unknown> = { days: 'NA', hours: 'NA', minutes: 'NA' },
) => ({
  success: 'true',
  msg: ['ok'],
  user_booking_arr: b,
  ...remaining,
});
