/**
 * Start of the app on the phone: the whole app is in one bundle there, so the
 * root component is registered as it stands.
 */
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { App } from './App';

export function boot(): void {
  // The application host asks for the component "Parking" (registerRootComponent
  // registers it as "main" for Expo's own launcher).
  AppRegistry.registerComponent('Parking', () => App);
  registerRootComponent(App);
}
