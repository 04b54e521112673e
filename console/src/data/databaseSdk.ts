// The console is one bundle: the database SDK is in it from the start, so
// the app's data helpers need not fetch it.
import * as sdk from 'firebase/database';

import { provideDatabaseSdk } from '../../../src/data/core/databaseSdk';

provideDatabaseSdk(sdk);
