// @firebase/util as the identity's chunk holds it (see index.ts); read once the identity has loaded.
module.exports = require('../realtimeIdentity').loadedIdentity().firebaseCore.util;
