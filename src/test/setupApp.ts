// Shared set-up of the screen and logic tests: what the root does when its definitions load.
import { bootstrapLooks } from '../app/common/controls/looks';

bootstrapLooks();
