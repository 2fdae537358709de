// Node and test variant: preferences in memory.
import { InMemoryPreferences, type Preferences } from './preferences_memory';

export * from './preferences_memory';

/** The platform's preferences store. */
export function createPreferences(): Preferences {
  return new InMemoryPreferences();
}
