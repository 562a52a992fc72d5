// The web build (and anything that is not a phone) runs in a browser served by the service itself.
import type { DeviceInfo } from './types';

function webDeviceType(): 'android' | 'ios' {
  const t = process.env.EXPO_PUBLIC_DEVICE_TYPE;
  return t === 'ios' ? 'ios' : 'android';
}

function origin(): string {
  if (
    typeof globalThis.location !== 'undefined' &&
    globalThis.location.origin &&
    globalThis.location.origin !== 'null'
  ) {
    return globalThis.location.origin;
  }
  return 'http://localhost';
}

export const device: DeviceInfo = {
  deviceType: webDeviceType(),
  defaultBaseURL: `${origin()}/app/webservice/`,
};
