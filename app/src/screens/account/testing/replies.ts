/** Replies of the account endpoints, as the service sends them, for the account screens' tests. */
export const user = (over: Record<string, unknown> = {}) => ({
  user_id: 7,
  user_type: 1,
  name: 'Ann Lee',
  f_name: 'Ann',
  l_name: 'Lee',
  mobile: '5551234567',
  email: null,
  image: null,
  login_type: 'app',
  otp_verify: 1,
  otp: 4821,
  otp_fill_status: 1,
  profile_complete: 1,
  notification_status: 1,
  ...over,
});

/**
 * The payload is spread last, so it can also replace `success` or `msg`; success is the text
 * 'true', not a boolean.
 */
export const ok = (payload: Record<string, unknown> = {}) => ({
  success: 'true',
  msg: ['Done', 'Hecho'],
  ...payload,
});
/**
 * Without a Spanish text one is derived: no('Closed') carries ['Closed', 'Closed (es)'].
 */
export const no = (english: string, spanish = english + ' (es)', payload: Record<string, unknown> = {}) => ({
  success: 'false',
  msg: [english, spanish],
  ...payload,
});

/**
 * The overrides reach the user record alone; the token stays 'tok-7'.
 */
export const loggedIn = (over: Record<string, unknown> = {}) =>
  ok({ user_details: user(over), session_token: 'tok-7' });
