/** The platform's facts, for tests. */
import type { DeviceInfo } from './types';

export function fakeDevice(over: Partial<DeviceInfo> = {}): DeviceInfo {
  return { deviceType: 'android', defaultBaseURL: 'https://kerbnest.test/app/webservice/', ...over };
}
