/** What the app needs to know about the platform it runs on. */
export interface DeviceInfo {
  /** the platform's own name as the service knows it */
  deviceType: 'android' | 'ios';
  /** the service's base address when the build names none ("" when there is no sensible default) */
  defaultBaseURL: string;
}
