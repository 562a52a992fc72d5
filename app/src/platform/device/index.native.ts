import { Platform } from 'react-native';
import type { DeviceInfo } from './types';

export const device: DeviceInfo = {
  deviceType: Platform.OS === 'ios' ? 'ios' : 'android',
  // A phone build must name its service (EXPO_PUBLIC_BASE_URL); there is no origin to fall back on.
  defaultBaseURL: '',
};
