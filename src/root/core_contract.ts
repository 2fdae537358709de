// What the signed-in side is built over, apart from the service graph that builds it: the core's
// services and adapters. Both sides import this file; neither imports the other for it.
import type { Client } from '@pindle/pod-client';

import type { BroadcastChannel, EventStreamService } from '@/core/network/event_stream_service';
import type { PageStack } from '@/core/page_stack';
import type { AppLocaleController } from '@/l10n/app_locale_controller';
import type { AuthSessionManager } from '@/features/auth/data/auth_session_manager';
import type { BiometricService } from '@/features/auth/data/biometric_service';
import type { UpdateDialogHost } from '@/features/update/presentation/update_dialog_controller';
import type { BackNavigation } from '@/platform/back_navigation';
import type { Biometrics } from '@/platform/biometrics';
import type { BrowserHistory } from '@/platform/browser_history';
import type { ConnectivityMonitor } from '@/platform/connectivity';
import type { KeyboardInsetSource } from '@/platform/keyboard_inset';
import type { LocaleSource } from '@/platform/locale';
import type { PackageInfo } from '@/platform/package_info';
import type { Preferences } from '@/platform/preferences';
import type { SecureStorage } from '@/platform/secure_storage';

/** App lifecycle states as the root reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The platform adapters of the signed-out core: the first screen, the session and the page stack.
 * The signed-in side adds its own (signed_in_services.ts) in a chunk loaded when first needed.
 */
export interface CoreAdapters {
  secureStorage: SecureStorage;
  preferences: Preferences;
  biometrics: Biometrics;
  connectivityMonitor: ConnectivityMonitor;
  browserHistory: BrowserHistory;
  backNavigation: BackNavigation;
  keyboardInset: KeyboardInsetSource;
  localeSource: LocaleSource;
  loadPackageInfo: () => Promise<PackageInfo>;
}

export type AdapterFactories<T> = { [K in keyof T]: () => T[K] };

/**
 * The adapters given, and the platform's own for the others, each built once on first use: the first
 * screen needs only a few of them. Fakes passed in never sit beside a real one of the same kind.
 */
export function lazyAdapters<T extends object>(factories: AdapterFactories<T>, given: Partial<T> = {}): T {
  const adapters = {} as T;
  for (const key of Object.keys(factories) as (keyof T)[]) {
    const supplied = given[key];
    if (supplied !== undefined) {
      Object.defineProperty(adapters, key, { value: supplied, enumerable: true });
      continue;
    }
    let built: T[typeof key] | undefined;
    Object.defineProperty(adapters, key, {
      enumerable: true,
      get: () => (built ??= factories[key]()),
    });
  }
  return adapters;
}

/**
 * What the signed-in side is built over: the core services, the tap relay and the lifecycle state.
 * The core owns these; the side only uses them.
 */
export interface SignedInCore {
  readonly platform: CoreAdapters;
  readonly client: Client;
  readonly sessionManager: AuthSessionManager;
  readonly eventStreamService: EventStreamService;
  readonly biometricService: BiometricService;
  readonly updateDialogHost: UpdateDialogHost;
  readonly pageStack: PageStack;
  /** Payloads of tapped message notifications, for the signed-in side's listeners. */
  readonly notificationTapController: BroadcastChannel<string>;
  /** The language choice: texts built outside the views (notifications) follow it. */
  readonly localeController: AppLocaleController;
  readonly lifecycleState: AppLifecycleState | null;
  readonly disposed: boolean;
}
