import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as Contract from './preferences';
import { KeyValuePreferences } from './preferences_memory';

/** AsyncStorage: a file store on Android, localStorage in the browser. */
export const createPreferences = (() =>
  new KeyValuePreferences(AsyncStorage)) satisfies typeof Contract.createPreferences;
