// The first module the entry evaluates: on the web it tells the page that the app's code has arrived, so
// the page's early session start may fetch the first picture now (backend/earlySession.js).
import { earlySessionAppStarted } from '../backend/earlyResponses';

earlySessionAppStarted();
