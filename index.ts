/** The entry: registers the background push handler, then the root under the application name. */
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { startApp } from './src/shell/entry';
import { AlertHost, createPlatform, fetchAhead } from './src/platform';

fetchAhead();
startApp(createPlatform(), AlertHost, (name, App) => {
  AppRegistry.registerComponent(name, () => App);
  // Expo's native shell and the browser build start the component registered as "main".
  registerRootComponent(App);
});
