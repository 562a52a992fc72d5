/** The one configuration object of the app. Only `language` changes at run time. */
export interface Config {
  baseURL: string;
  img_url: string;
  img_url1: string;
  img_url3: string;
  payment_url: string;
  /** 0 English, 1 Spanish */
  language: 0 | 1;
  device_type: 'android' | 'ios';
  onesignalappid: string;
  mapkey: string;
  googleWebClientId: string;
  latitude: number;
  longitude: number;
  country_code: string;
}
// The configuration object itself, built from the build settings, is added here.
