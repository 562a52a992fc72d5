/** Replies of the service shared by several screens' tests. */

/** add_booking.php: the booking made, with one push message for the user's device. */
export const BOOKED_REPLY = {
  success: 'true',
  msg: ['Booked'],
  order_id: 900,
  order_number: 'KN-000900',
  booking_time: '02 Jan 2030 10:00 AM',
  notification_arr: [
    {
      message: ['Booking made', 'Reserva hecha'],
      title: ['Kerbnest', 'Kerbnest'],
      player_id: 'player-1',
      action_json: { user_id: 7, other_user_id: 7, action_id: 900, action: 'add_booking' },
    },
  ],
};
