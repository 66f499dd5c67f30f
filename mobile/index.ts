// The app's entry point: the root component inside the provider of the system bars' insets.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import App from './App';

/** The system bars' insets from the first frame on (edge to edge: the app draws under them). */
function Root() {
  return createElement(SafeAreaProvider, { initialMetrics: initialWindowMetrics }, createElement(App));
}

registerRootComponent(Root);
