/**
 * The route table: every route of the app's single stack, in registration order,
 * with the parameters its callers pass. This is the one place route names and
 * parameters are typed.
 */
import type { ParkingImage } from '@kerbnest/protocol';

type Id = string | number;

/** The booking selection: what the details screen hands to the car selection, passed on unchanged to the review. */
export interface BookingSelection {
  /** "YYYY-MM-DD" */
  date: string;
  /** "HH:MM", 24-hour */
  time: string;
  plan_id: Id;
  plan_type: Id;
  hours: Id;
  price: Id;
  parking_user_id: Id;
  parking_name: string;
  image: string | null;
  address: string;
  /** the distance text with two decimals */
  distance: string;
  ratings_arr: Id;
  total_rating: Id;
}

/** The chosen car, added to the booking selection by the car selection. */
export interface ChosenCar {
  user_id: Id;
  user_vehicle_id: Id;
  car_name: string;
  car_number: string;
  car_model: string;
}

// A type (not an interface) so that it satisfies the navigation library's ParamListBase.
export type RouteParams = {
  Splash: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  Signup: undefined;
  TermsAndConditions: { contantpage: 2 };
  PrivacyPolicy: { contantpage: 1 };
  Home: { action_id?: Id } | undefined;
  BarCodeScanner: undefined;
  AddVehicle: { NextPage: 'Home' | 'ManageVehicle'; user_id: Id };
  Setting: undefined;
  EditProfile: undefined;
  AboutUs: { contantpage: 0 };
  ChangePassword: undefined;
  ContactUs: undefined;
  SearchParking: undefined;
  ParkingHistory: undefined;
  Notification: undefined;
  UserProfile: undefined;
  ManageVehicle: undefined;
  ParkingDetails: { parking_user_id: Id };
  ParkingHistoryDetails: { booking_id: Id; goback?: unknown };
  ParkingHistoryDetails1: undefined;
  ParkingHistoryDetails2: undefined;
  ParkingHistoryDetailsReview: undefined;
  Rating: { parking_user_id: Id };
  SelectCar: BookingSelection;
  SelectedCarReviewPage: BookingSelection & ChosenCar;
  PaymentDetails: {
    user_id: Id;
    user_vehicle_id: Id;
    parking_user_id: Id;
    plan_id: Id;
    /** "YYYY-MM-DD HH:MM" */
    start_date_time: string;
    /** the empty text when no coupon is applied */
    promocode_id: string;
    /** the total to pay, as the review holds it */
    total_price: string;
  };
  ThankYou: {
    user_id: Id;
    order_id: Id;
    order_number: Id;
    txn_id: string;
    booking_time: string;
  };
  ViewPhotos: { parking_image_arr: ParkingImage[] };
  /** `recovery_token`: from the reply that accepted the recovery code; the new password needs it */
  CreatePassword: { user_id: Id; recovery_token: string };
  Editvehicle: {
    user_vehicle_id: Id;
    user_id: Id;
    car_model: string;
    car_color: string;
    car_name: string;
    car_number: string;
    vehicle_id: Id;
  };
};

export type RouteName = keyof RouteParams;

/** Registration order of the stack. */
export const ROUTES: readonly RouteName[] = [
  'Splash',
  'Login',
  'ForgotPassword',
  'Signup',
  'TermsAndConditions',
  'PrivacyPolicy',
  'Home',
  'BarCodeScanner',
  'AddVehicle',
  'Setting',
  'EditProfile',
  'AboutUs',
  'ChangePassword',
  'ContactUs',
  'SearchParking',
  'ParkingHistory',
  'Notification',
  'UserProfile',
  'ManageVehicle',
  'ParkingDetails',
  'ParkingHistoryDetails',
  'ParkingHistoryDetails1',
  'ParkingHistoryDetails2',
  'ParkingHistoryDetailsReview',
  'Rating',
  'SelectCar',
  'SelectedCarReviewPage',
  'PaymentDetails',
  'ThankYou',
  'ViewPhotos',
  'CreatePassword',
  'Editvehicle',
] as const;

/** Routes on which the back-swipe gesture is off. */
export const NO_BACK_GESTURE: ReadonlySet<RouteName> = new Set<RouteName>(['Login', 'Home', 'ThankYou']);

/** Arguments of `open` for a route: parameters are optional only where the route takes none. */
export type OpenArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [route: R, params?: RouteParams[R]]
  : [route: R, params: RouteParams[R]];

/**
 * The handle every screen gets on the route stack. Screens never see the
 * navigation library itself.
 */
export interface RouteStack {
  /** Return to a screen of this route already on the stack (removing those above it) or push a new one; nothing when it is the current route. */
  open<R extends RouteName>(...args: OpenArgs<R>): void;
  goBack(): void;
  /** Ends the app (the exit prompt of Login and Home). */
  exitApp(): void;
  /**
   * Opens an address of the app's own (a car park's code, a link to a
   * screen) inside the app; false when the text is no such address.
   */
  openLink(url: string): boolean;
}
