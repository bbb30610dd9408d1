// Where the anonymous identity is kept between launches, on the web: the browser's local storage.
// (Where no local storage exists, as in Node, the SDK falls back to memory.)
import { browserLocalPersistence, type Persistence } from 'firebase/auth';

export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
