import { initialWindowMetrics } from 'react-native-safe-area-context';

import type * as Contract from './safe_area_metrics';

/** Android reports the window's insets with the native module's constants, before any render. */
export const initialSafeAreaMetrics = (() =>
  initialWindowMetrics) satisfies typeof Contract.initialSafeAreaMetrics;
