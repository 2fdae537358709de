// AsyncStorage keeps its values in localStorage in the browser.
export { createPreferences } from './preferences.native';
