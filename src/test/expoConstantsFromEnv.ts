// Integration tests run in Node, where Expo's native constants are absent. They see the settings a build
// made from this process's environment would carry, which the global setup points at the test stack.
import { settingsFromEnv } from '../app/common/settingsFromEnv';

const Constants = { expoConfig: { extra: { settings: settingsFromEnv(process.env) } } };

export default Constants;
