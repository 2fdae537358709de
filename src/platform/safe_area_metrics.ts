// Contract of the safe-area metrics adapter; safe_area_metrics.native.ts and safe_area_metrics.web.ts
// implement it.
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and safe-area insets as known before the first render, or null if unknown.
 * Given to the safe-area provider, it draws its content in the first frame instead of waiting a
 * round for its own measurement.
 */
export declare function initialSafeAreaMetrics(): Metrics | null;
