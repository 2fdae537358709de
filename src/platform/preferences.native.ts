import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValuePreferences, type Preferences } from './preferences_memory';

export * from './preferences_memory';

/** The platform's preferences store (AsyncStorage). */
export function createPreferences(): Preferences {
  return new KeyValuePreferences(AsyncStorage);
}
