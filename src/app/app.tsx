import { DarkTheme, NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppLogger } from '../core/logging/app_logger';
import { EventStreamService } from '../core/network/event_stream_service';
import { createPindlePodClient } from '../core/network/pindle_pod_client_factory';
import { appConfig, type AppConfig } from '../core/config/app_config';
import { AuthRepository } from '../features/auth/data/auth_repository';
import { AuthSessionManager } from '../features/auth/data/auth_session_manager';
import { AuthGate, SignedInPage, type SignedInViewInputs } from '../features/auth/presentation/auth_gate';
import { DashboardPage } from '../features/dashboard/presentation/dashboard_page';
import { DashboardRepository } from '../features/dashboard/data/dashboard_repository';
import { AppLocaleController } from '../l10n/app_locale_controller';
import { AppLocaleScope, useL10n } from '../l10n/app_locale_scope';
import { createPreferences } from '../platform/preferences';
import { createSecureStorage } from '../platform/secure_storage';
import { type Client, RefreshingAuthKeyProvider } from '@pindle/pod-client';
import { buildZevrinTheme } from './theme/app_theme';

/** App lifecycle states as the root reacts to them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export function lifecycleStateOf(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return null;
  }
}

/** A field that may be set once; a second assignment is a programming error. */
export class WriteOnce<T> {
  private _value: T | undefined;
  private _isSet = false;

  constructor(private readonly _name: string) {}

  get value(): T {
    if (!this._isSet) throw new Error(`${this._name} has not been set`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._isSet) throw new Error(`${this._name} has already been set`);
    this._value = value;
    this._isSet = true;
  }
}

/** Builds the server client with its session manager attached. */
export type ClientBuilder = (sessionManager: AuthSessionManager) => Client;

export interface ZevrinServicesOptions {
  buildClient?: ClientBuilder;
  sessionManager?: AuthSessionManager;
}

/**
 * The long-lived services of the app, built once in dependency order and owned until teardown.
 * Services of later features (release updates, chat cache, message listener, notifications) join
 * here as they are built.
 */
export class ZevrinServices {
  private readonly _config = new WriteOnce<AppConfig>('_config');
  private readonly _client = new WriteOnce<Client>('_client');
  private readonly _authRepository = new WriteOnce<AuthRepository>('_authRepository');
  private readonly _dashboardRepository = new WriteOnce<DashboardRepository>('_dashboardRepository');
  private readonly _eventStreamService = new WriteOnce<EventStreamService>('_eventStreamService');
  // Still to come with their features: _updateService, _chatDatabase ("chat_cache.db"),
  // _messageListenerService with its arrival relay, _notificationService with its tap stream.

  readonly localeController = new AppLocaleController();
  private _lifecycleState: AppLifecycleState | null = null;
  private _lifecycleSubscription: NativeEventSubscription | null = null;
  private _disposed = false;

  constructor(options: ZevrinServicesOptions = {}) {
    const sessionManager = options.sessionManager ?? new AuthSessionManager(createSecureStorage());
    this._config.value = appConfig;
    this._client.value = (options.buildClient ?? ((s) => createPindlePodClient({ sessionStore: s })))(
      sessionManager,
    );
    this._authRepository.value = new AuthRepository(
      this._client.value,
      sessionManager,
      requireRefresher(this._client.value),
    );
    this._dashboardRepository.value = new DashboardRepository(this._client.value, createPreferences());
    this._eventStreamService.value = new EventStreamService(this._client.value);
  }

  get config(): AppConfig {
    return this._config.value;
  }

  get client(): Client {
    return this._client.value;
  }

  get authRepository(): AuthRepository {
    return this._authRepository.value;
  }

  get dashboardRepository(): DashboardRepository {
    return this._dashboardRepository.value;
  }

  get eventStreamService(): EventStreamService {
    return this._eventStreamService.value;
  }

  get lifecycleState(): AppLifecycleState | null {
    return this._lifecycleState;
  }

  /** Runs once after the first frame. */
  async afterFirstFrame(): Promise<void> {
    await this._updateLoggerUserId();
    await this.dashboardRepository.loadLastSeenCache();
    await this.dashboardRepository.loadPendingTransferCache();
  }

  onLifecycleChange(state: AppLifecycleState): void {
    this._lifecycleState = state;
    switch (state) {
      case 'paused':
      case 'detached':
        this.eventStreamService.disconnect();
        break;
      case 'resumed':
        // The resume release check (at most hourly) joins here with the update service, and the
        // message listener's reconnect after the event stream's with that listener.
        if (this.authRepository.isSignedIn) this.eventStreamService.connect();
        break;
      case 'inactive':
      case 'hidden':
        break;
    }
  }

  /** Follows the app's foreground and background changes until `dispose`. */
  observeLifecycle(): void {
    if (this._lifecycleSubscription || this._disposed) return;
    this._lifecycleSubscription = AppState.addEventListener('change', (status) => {
      const state = lifecycleStateOf(status);
      if (state) this.onLifecycleChange(state);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    AppLogger.info('App disposing');
    this._lifecycleSubscription?.remove();
    this._lifecycleSubscription = null;
    // Joins here with the message listener: cancel the arrival relay first.
    this.eventStreamService.dispose();
    // Joins here: dispose the message listener, then close the notification tap stream.
    this.localeController.dispose();
    this.client.close();
  }

  private async _updateLoggerUserId(): Promise<void> {
    const session = await this.authRepository.sessionManager.load();
    AppLogger.updateUserId(session ? session.authUserId.uuid : null);
  }
}

function requireRefresher(client: Client): RefreshingAuthKeyProvider {
  const provider = client.authKeyProvider;
  if (!(provider instanceof RefreshingAuthKeyProvider)) {
    throw new Error('The client has no refreshing session manager attached');
  }
  return provider;
}

const Stack = createNativeStackNavigator();
export const rootNavigationRef = createNavigationContainerRef();

const navigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: 'transparent' },
};

function AppFrame({ services }: { services: ZevrinServices }) {
  const l10n = useL10n();
  const theme = useMemo(() => buildZevrinTheme(), []);
  return (
    <PaperProvider theme={theme}>
      <SafeAreaProvider>
        <NavigationContainer
          ref={rootNavigationRef}
          theme={navigationTheme}
          documentTitle={{ formatter: () => l10n.appTitle }}
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">
              {() => (
                <AuthGate
                  authRepository={services.authRepository}
                  eventStreamService={services.eventStreamService}
                  renderSignedIn={(inputs) => <SignedInHome services={services} inputs={inputs} />}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </PaperProvider>
  );
}

/**
 * The signed-in side: the dashboard, with the account page laid over it while open so the
 * dashboard keeps its state and streams.
 */
function SignedInHome({ services, inputs }: { services: ZevrinServices; inputs: SignedInViewInputs }) {
  const [accountOpen, setAccountOpen] = useState(false);
  const closeAccount = useRef<(() => void) | null>(null);
  const { onOpenAccount } = inputs;

  const openAccount = useCallback(
    () =>
      new Promise<void>((resolve) => {
        closeAccount.current = () => {
          closeAccount.current = null;
          setAccountOpen(false);
          void onOpenAccount().then(resolve, resolve);
        };
        setAccountOpen(true);
      }),
    [onOpenAccount],
  );

  return (
    <View style={StyleSheet.absoluteFill}>
      <DashboardPage
        dashboardRepository={services.dashboardRepository}
        eventStreamService={services.eventStreamService}
        onOpenAccount={openAccount}
        availableRelease={inputs.availableRelease}
      />
      {accountOpen ? (
        <View style={[StyleSheet.absoluteFill, styles.accountLayer]}>
          <SignedInPage
            authRepository={services.authRepository}
            onSignOut={inputs.signOut}
            onBack={() => closeAccount.current?.()}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  accountLayer: { backgroundColor: '#0F172A' },
});

export interface ZevrinAppProps {
  /** For tests: the services to run with. */
  services?: ZevrinServices;
}

/** The root view: builds the services once, follows the app lifecycle, hosts the app frame. */
export function ZevrinApp({ services: given }: ZevrinAppProps = {}) {
  const [services] = useState(() => given ?? new ZevrinServices());

  useEffect(() => {
    services.observeLifecycle();
    const frame = requestAnimationFrame(() => {
      services.afterFirstFrame().catch((e: unknown) => {
        AppLogger.error(`ZevrinApp: start-up cache load failed: ${String(e)}`);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      services.dispose();
    };
  }, [services]);

  return (
    <AppLocaleScope controller={services.localeController}>
      <AppFrame services={services} />
    </AppLocaleScope>
  );
}
