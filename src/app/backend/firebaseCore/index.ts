// The Firebase core (the app registry and its helpers), which the identity's SDK and the realtime chunk's
// SDKs (database, storage) all build on. On the web it comes with the identity's chunk only: the realtime
// chunk, always fetched after the identity, reaches this same instance through the modules beside this one
// (metro.config.js resolves the core's names to them from inside those SDKs). Left to the bundler, a module
// that two chunks share goes into the chunk the page loads at start.
import * as app from '@firebase/app';
import * as component from '@firebase/component';
import * as logger from '@firebase/logger';
import * as util from '@firebase/util';

export const firebaseCore = { app, component, logger, util };
