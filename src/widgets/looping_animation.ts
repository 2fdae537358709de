import { Platform } from 'react-native';

// The web build has no native animation driver. Looping motion goes through loop_view, which runs
// it as CSS animations on the web; this flag serves one-off animations.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
