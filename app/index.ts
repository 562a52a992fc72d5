import { registerRootComponent } from 'expo';
import { App } from './src/frame/App';
import { prefetchScreens } from './src/frame/screenLoader';

// The application host asks for the component "Parking" (registerRootComponent
// registers it as "main" for Expo's own launcher; the name below serves hosts
// that look it up by the app's own component name).
import { AppRegistry } from 'react-native';

AppRegistry.registerComponent('Parking', () => App);
registerRootComponent(App);

// The screens after the splash come in a bundle of their own: fetched from now
// on (the loader of such bundles is ready once Expo's entry has run), run once
// the splash is up.
prefetchScreens();
