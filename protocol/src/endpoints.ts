/** The whole endpoint catalogue, keyed by file name. */
import * as account from './account';
import * as content from './content';
import * as history from './history';
import * as parking from './parking';

/**
 * Keys equal the endpoint's file name, except 'signup.php#social', which names a second form of
 * signup.php with other fields. Build addresses from an entry's file, not from its key, or that
 * suffix would end up in the request. The const assertion makes the entries readonly while each
 * keeps its own precise type, which the types below depend on.
 */
export const endpoints = {
  'login.php': account.login,
  'otp_verification.php': account.otpVerification,
  'resend_otp.php': account.resendOtp,
  'signup.php': account.signup,
  'signup.php#social': account.signupSocial,
  'social_login.php': account.socialLogin,
  'get_hide_show_status.php': account.getHideShowStatus,
  'forgot_password.php': account.forgotPassword,
  'forgot_pass_otp_verification.php': account.forgotPassOtpVerification,
  'reset_password_new.php': account.resetPasswordNew,
  'change_password.php': account.changePassword,
  'edit_profile.php': account.editProfile,
  'logout.php': account.logout,

  'get_nearby_parking.php': parking.getNearbyParking,
  'get_all_parking.php': parking.getAllParking,
  'get_parking_details.php': parking.getParkingDetails,
  'get_ratings.php': parking.getRatings,
  'check_promocode.php': parking.checkPromocode,
  'add_booking.php': parking.addBooking,

  'get_all_booking.php': history.getAllBooking,
  'get_booking_details.php': history.getBookingDetails,
  'ratings.php': history.ratings,
  'cancel_booking.php': history.cancelBooking,
  'email_receipt.php': history.emailReceipt,
  'booking_links.php': history.bookingLinks,
  'get_notification.php': history.getNotification,
  'delete_single_notification.php': history.deleteSingleNotification,
  'delete_all_notification.php': history.deleteAllNotification,
  'get_all_vehicle.php': history.getAllVehicle,
  'add_vehicle.php': history.addVehicle,
  'get_all_user_vehicle.php': history.getAllUserVehicle,
  'edit_user_vehicle.php': history.editUserVehicle,
  'delete_user_vehicle.php': history.deleteUserVehicle,

  'get_all_content.php': content.getAllContent,
  'contact_us.php': content.contactUs,
  'mailFunctionsSend.php': content.mailFunctionsSend,
  'notification_update.php': content.notificationUpdate,
} as const;

/**
 * Taken from the value itself, so looking up a key gives that endpoint's own fields and reply, and
 * an added entry needs no second declaration.
 */
export type Endpoints = typeof endpoints;
/**
 * The union of the literal keys, '#social' suffix included. A table typed as a Record over it,
 * such as the one in the catalogue test, stops compiling until a new endpoint has its row.
 */
export type EndpointKey = keyof Endpoints;

export {
  PAYMENT_CANCEL_FILE,
  PAYMENT_START_FILE,
  PAYMENT_SUCCESS_FILE,
  lastQueryValue,
  pageFileName,
  paymentResult,
  paymentStartQuery,
  type PaymentResult,
  type PaymentStartValues,
} from './parking';
