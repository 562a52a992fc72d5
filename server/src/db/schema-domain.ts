/**
 * Tables of the parking, booking, history, vehicle, notification, content,
 * payment and image features. Times are milliseconds since the epoch.
 */
import type { ColumnType, Generated } from 'kysely';

export interface CarParkTable {
  /** the car park id: the account id of its owner */
  user_id: number;
  name: string;
  address: string;
  about_me: string;
  latitude: number;
  longitude: number;
  /** main picture, an image name; null when there is none */
  image: string | null;
  /** IANA time zone of the car park: opening hours and booking times are its wall-clock times */
  time_zone: string;
  created_at: number;
}

/** R*Tree over car park positions; id is the car park id. */
export interface CarParkRtreeTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
}

export interface CarParkImageTable {
  image_id: Generated<number>;
  parking_user_id: number;
  image: string;
  position: number;
}

export interface AmenityTable {
  amenity_id: Generated<number>;
  name1: string;
  name2: string;
  image: string;
}

export interface CarParkAmenityTable {
  parking_user_id: number;
  amenity_id: number;
}

export interface CarParkScheduleTable {
  schedule_id: Generated<number>;
  parking_user_id: number;
  /** 0 Monday ... 6 Sunday */
  day_index: number;
  days: string;
  /** 1 open that day, 0 closed */
  status: number;
  /** 24-hour "HH:MM"; a closing time of "24:00" is midnight */
  opening_time: string;
  closing_time: string;
}

export interface PlanTable {
  plan_id: Generated<number>;
  parking_user_id: number;
  /** 0 hourly, 1 one day, 2 one month */
  plan_type: number;
  hours: number;
  /** decimal text in dollars, delivered as stored */
  price: string;
  active: number;
}

export interface VehicleTable {
  vehicle_id: Generated<number>;
  vehicle_name: string;
  position: number;
}

export interface UserVehicleTable {
  user_vehicle_id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  car_name: string;
  car_model: string;
  car_number: string;
  car_color: string;
  created_at: number;
}

export interface CouponTable {
  promocode_id: Generated<number>;
  code: string;
  percentage: number;
  valid_from: number | null;
  valid_until: number | null;
  /** uses over all users; null = unlimited */
  max_uses: number | null;
  /** uses per user; null = unlimited */
  max_uses_per_user: number | null;
  active: number;
}

export interface PaymentTable {
  payment_id: string;
  user_id: number;
  /** the amount text the payment page was opened with */
  amount: string;
  amount_cents: number;
  currency: string;
  /** 'pending', 'succeeded', 'declined' or 'voided' (given back after its booking failed) */
  status: string;
  card_brand: string | null;
  card_last4: string | null;
  processor_ref: string | null;
  descriptor: string;
  created_at: number;
  updated_at: number;
  used_by_booking: number | null;
  /** until when a card form's charge is under way (ms); null when none is */
  charging_until: number | null;
}

export interface BookingTable {
  booking_id: Generated<number>;
  booking_number: string;
  user_id: number;
  parking_user_id: number;
  plan_id: number;
  plan_type: number;
  hours: number;
  plan_price: string;
  amount: string;
  promocode_id: number | null;
  promocode: string | null;
  promocode_percentage: number | null;
  /** payment id; null for a booking made without the payment page */
  txn_id: string | null;
  user_vehicle_id: number;
  car_name: string;
  car_model: string;
  car_number: string;
  /** "YYYY-MM-DD HH:MM" as requested */
  start_date_time: string;
  start_at: number;
  end_at: number;
  created_at: number;
  /** when the driver cancelled it (before its start); null while it stands */
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** when the payment of a cancelled booking was given back; null while it was not */
  refunded_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface RatingTable {
  rating_id: Generated<number>;
  booking_id: number;
  user_id: number;
  parking_user_id: number;
  rating: number;
  review: string;
  created_at: number;
}

export interface NotificationTable {
  notification_message_id: Generated<number>;
  user_id: number;
  title_en: string;
  title_es: string;
  message_en: string;
  message_es: string;
  action: string;
  action_id: number;
  is_read: number;
  created_at: number;
}

export interface ContentTable {
  content_id: Generated<number>;
  position: number;
  content_type: number;
  content_1: string;
  content_2: string;
  content_4: string;
}

export interface ContactMessageTable {
  contact_id: Generated<number>;
  user_id: number;
  name: string;
  mobile: string;
  email: string;
  message: string;
  created_at: number;
}

export interface MailJobTable {
  mail_job_id: Generated<number>;
  email: string;
  mailsubject: string;
  mailcontent: string;
  from_name: string;
  created_at: number;
  sent_at: number | null;
  /** tries so far by the queue */
  attempts: Generated<number>;
  /** when the queue may try the job (null once sent) */
  next_attempt_at: number | null;
  /** an instance is sending it until then */
  claimed_until: number | null;
  /** the job was given up: too old to send */
  given_up_at: number | null;
}

export interface ProcessorEventTable {
  event_id: string;
  received_at: number;
}

export interface WebPushSubscriptionTable {
  endpoint: string;
  p256dh: string;
  auth: string;
  player_id: string;
  user_id: number | null;
  created_at: number;
}

/** A device that has signed in to an account: the hash of the key it keeps. */
export interface LoginDeviceTable {
  user_id: number;
  key_hash: string;
  last_seen_at: number;
}

export interface ImageTable {
  name: string;
  mime: string;
  data: Buffer;
  width: number;
  height: number;
  created_at: number;
}

export interface ImageVariantTable {
  name: string;
  /** edge length of the square variant, e.g. 200 */
  size: number;
  data: Buffer;
}

export interface DomainTables {
  car_parks: CarParkTable;
  car_park_rtree: CarParkRtreeTable;
  car_park_images: CarParkImageTable;
  amenities: AmenityTable;
  car_park_amenities: CarParkAmenityTable;
  car_park_schedule: CarParkScheduleTable;
  plans: PlanTable;
  vehicles: VehicleTable;
  user_vehicles: UserVehicleTable;
  coupons: CouponTable;
  payments: PaymentTable;
  bookings: BookingTable;
  ratings: RatingTable;
  notifications: NotificationTable;
  contents: ContentTable;
  contact_messages: ContactMessageTable;
  mail_jobs: MailJobTable;
  processor_events: ProcessorEventTable;
  web_push_subscriptions: WebPushSubscriptionTable;
  login_devices: LoginDeviceTable;
  images: ImageTable;
  image_variants: ImageVariantTable;
}
