import { registerRootComponent } from 'expo';
import { App } from './src/frame/App';
import { loadScreens } from './src/frame/screenLoader';

// The application host asks for the component "Parking" (registerRootComponent
// registers it as "main" for Expo's own launcher; the name below serves hosts
// that look it up by the app's own component name).
import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('Parking', () => App);
registerRootComponent(App);

// The screens after the splash come in a bundle of their own, requested now (the
// loader of such bundles is ready once Expo's entry has run) so that it loads
// with the page itself: a connection lost right after opening still leaves
// every screen. The splash does not wait for it.
loadScreens().catch(() => undefined);
