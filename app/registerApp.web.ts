import { startTransition, type ComponentType } from 'react';
import { AppRegistry, TextInput, TouchableOpacity, type RootTag } from 'react-native';
import { installBundleLoader } from './bundleLoader';

// The sign-in form's text input and press, made with the app's modules rather than inside
// React's first pass: the text input's style rules include other engines' placeholder
// selectors, which the browser rejects with an exception each, and where an inspector keeps
// each exception's whole stack (the benches, Lighthouse) one under React's deep stack costs
// several times more. A visitor's page does the same work either way.
const madeWithTheModules = [TextInput, TouchableOpacity];

/** In the browser the app is registered and then run into the page's root element. */
export function registerApp(name: string, component: ComponentType) {
  void madeWithTheModules;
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
