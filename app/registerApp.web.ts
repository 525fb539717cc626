import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/** In the browser the app is registered and then run into the page's root element. */
export function registerApp(name: string, component: ComponentType) {
  AppRegistry.registerComponent(name, () => component);
  AppRegistry.runApplication(name, { rootTag: document.getElementById('root') });
}
