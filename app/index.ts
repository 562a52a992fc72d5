import { registerRootComponent } from 'expo';
import { App } from './src/frame/App';

// The application host asks for the component "Parking" (registerRootComponent
// registers it as "main" for Expo's own launcher; the name below serves hosts
// that look it up by the app's own component name).
import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('Parking', () => App);
registerRootComponent(App);
