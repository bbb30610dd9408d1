// First, before the rest of the app's modules are evaluated.
import './src/app/shell/appStarted';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';

import { Root } from './src/app/shell/Root';

function WalkthroughScreen() {
  return createElement(Root, { initialRouteName: 'Walkthrough' });
}

function DefaultScreen() {
  return createElement(Root, { initialRouteName: 'Default' });
}

// Expo starts the app through "main". The native hosts know the root as "Glimora" and "App"; the
// walkthrough and the welcome screen are also registered on their own, each opening the stack there.
AppRegistry.registerComponent('Glimora', () => Root);
AppRegistry.registerComponent('App', () => Root);
AppRegistry.registerComponent('WalkthroughScreen', () => WalkthroughScreen);
AppRegistry.registerComponent('Default', () => DefaultScreen);
registerRootComponent(Root);
