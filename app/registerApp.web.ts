import { startTransition, type ComponentType } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { installBundleLoader } from './bundleLoader';

/** In the browser the app is registered and then run into the page's root element. */
export function registerApp(name: string, component: ComponentType) {
  installBundleLoader();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no element with the id "root" to run the app in.');
  // React DOM and React Native for Web's renderer are first run here: in a task of their own,
  // after the one that has run the app's modules, so that neither keeps the page busy long.
  setTimeout(() => {
    AppRegistry.registerComponent(name, () => component);
    // React Native's types know only the native root tag; on the web it is the element.
    // As a transition: React draws the first screens in short slices, answering the page in between.
    startTransition(() => AppRegistry.runApplication(name, { rootTag: root as unknown as RootTag, initialProps: {} }));
  });
}
