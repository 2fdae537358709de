import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { Button, Portal, Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SnackBarColors, zevrinTextStyles } from '../../../app/theme/app_theme';
import { BiometricService } from '../../../core/auth/biometric_service';
import { AppLogger } from '../../../core/logging/app_logger';
import { useL10n } from '../../../l10n/app_locale_scope';
import { createBiometrics } from '../../../platform/biometrics';
import { createImageCache, type ImageCache } from '../../../platform/image_cache';
import { createSecureStorage } from '../../../platform/secure_storage';
import { type AppReleaseInfo } from '@pindle/pod-client';
import type { AuthRepository } from '../data/auth_repository';
import { _SignInContent } from './sign_in_content';
import { _VividBackground } from './vivid_background';

const BACKGROUND_PERIOD_MS = 12_000;

/** The live device event stream, as far as the gate drives it. */
export interface GateEventStream {
  connect(): void;
  disconnect(): void;
}

/** The app-wide message listener, as far as the gate drives it. */
export interface GateMessageListener {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** The release check, as far as the gate uses it. */
export interface GateUpdateService {
  checkForUpdate(): Promise<AppReleaseInfo | null | undefined>;
}

/** What the signed-in side is built from. */
export interface SignedInViewInputs {
  onOpenAccount: () => Promise<void>;
  availableRelease: AppReleaseInfo | null;
  signOut: () => Promise<void>;
}

export interface AuthGateProps {
  authRepository: AuthRepository;
  eventStreamService?: GateEventStream | null;
  updateService?: GateUpdateService | null;
  messageListenerService?: GateMessageListener | null;
  /** Builds the signed-in page; without it a plain signed-in page is shown. */
  renderSignedIn?: (inputs: SignedInViewInputs) => ReactNode;
  /** Empties the attachment cache at sign-out, once that cache exists. */
  clearFileCache?: (() => Promise<void>) | null;
  /** Platform services; the defaults are the platform's own. */
  biometricService?: BiometricService;
  imageCache?: ImageCache;
}

/**
 * The home screen: restores and checks the stored session, then shows the sign-in screen or the
 * signed-in page and starts or stops the live services to match.
 */
export function AuthGate({
  authRepository,
  eventStreamService,
  updateService,
  messageListenerService,
  renderSignedIn,
  clearFileCache,
  biometricService: givenBiometricService,
  imageCache: givenImageCache,
}: AuthGateProps) {
  const l10n = useL10n();
  const [initialized, setInitialized] = useState(false);
  const initializeStarted = useRef(false);
  const [, setGeneration] = useState(0);
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const mounted = useRef(true);
  const [biometricService] = useState(
    () => givenBiometricService ?? new BiometricService(createSecureStorage(), createBiometrics()),
  );
  const [imageCache] = useState(() => givenImageCache ?? createImageCache());
  const bgController = useMemo(() => new Animated.Value(0), []);
  const eventStreamConnected = useRef(false);
  const messageListenerStarted = useRef(false);
  const updateChecked = useRef(false);
  const [availableRelease, setAvailableRelease] = useState<AppReleaseInfo | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  const latest = useRef({ eventStreamService, updateService, messageListenerService });
  useEffect(() => {
    latest.current = { eventStreamService, updateService, messageListenerService };
  });

  useEffect(() => {
    mounted.current = true;
    if (!initializeStarted.current) {
      initializeStarted.current = true;
      authRepository
        .initialize()
        .catch((e: unknown) => {
          // The gate then decides by whatever session is present.
          AppLogger.error(`AuthGate: session initialisation failed: ${String(e)}`);
        })
        .finally(() => {
          if (mounted.current) setInitialized(true);
        });
    }
    const loop = Animated.loop(
      Animated.timing(bgController, {
        toValue: 1,
        duration: BACKGROUND_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => {
      mounted.current = false;
      disconnectEventStream();
      loop.stop();
    };
    // Runs once: the initialisation and the controller belong to this gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function ensureEventStreamConnected() {
    const stream = latest.current.eventStreamService;
    if (!stream || eventStreamConnected.current) return;
    stream.connect();
    eventStreamConnected.current = true;
  }

  function disconnectEventStream() {
    const stream = latest.current.eventStreamService;
    if (!stream || !eventStreamConnected.current) return;
    stream.disconnect();
    eventStreamConnected.current = false;
  }

  async function checkForUpdate() {
    const service = latest.current.updateService;
    if (!service || updateChecked.current) return;
    updateChecked.current = true;
    let release: AppReleaseInfo | null | undefined = null;
    try {
      release = await service.checkForUpdate();
    } catch {
      // Release checks fail silently.
      return;
    }
    if (release && mounted.current) {
      setAvailableRelease(release);
      // The update dialog joins here with its feature: shown once for this release.
    }
  }

  const signedIn = initialized && authRepository.isSignedIn;

  // The gate's reactions to each rebuild: the flags keep each start to once per period.
  useEffect(() => {
    if (!initialized) return;
    if (signedIn) {
      ensureEventStreamConnected();
      const listener = latest.current.messageListenerService;
      if (listener && !messageListenerStarted.current) {
        messageListenerStarted.current = true;
        void Promise.resolve(listener.start()).catch((e: unknown) =>
          AppLogger.error(`AuthGate: message listener start failed: ${String(e)}`),
        );
      }
    } else {
      disconnectEventStream();
    }
    void checkForUpdate();
  });

  const onSignedIn = useCallback(() => {
    void biometricService.autoEnableIfPossible();
    rebuild();
  }, [biometricService, rebuild]);

  const signOut = useCallback(async () => {
    AppLogger.info('Auth: sign out');
    try {
      await authRepository.signOut();
      AppLogger.updateUserId(null);
      await biometricService.clear();
      await imageCache.clear();
      if (clearFileCache) await clearFileCache();
    } catch (e) {
      AppLogger.error(`AuthGate.signOut failed: ${String(e)}`);
      if (mounted.current) setSnack(l10n.sanitizeAuthError(String(e)));
    }
    if (mounted.current) {
      updateChecked.current = false;
      setAvailableRelease(null);
      messageListenerStarted.current = false;
      rebuild();
    }
    const listener = latest.current.messageListenerService;
    if (listener) {
      await Promise.resolve(listener.stop()).catch((e: unknown) =>
        AppLogger.error(`AuthGate: message listener stop failed: ${String(e)}`),
      );
    }
  }, [authRepository, biometricService, imageCache, clearFileCache, l10n, rebuild]);

  // The account page arrives with its own screen; until then returning at once is all it does.
  const onOpenAccount = useCallback(async () => {
    if (mounted.current) rebuild();
  }, [rebuild]);

  let body: ReactNode;
  if (!initialized) {
    body = (
      <View style={styles.fill}>
        <_VividBackground progress={bgController} />
        <View style={styles.center} testID="auth-gate-progress">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      </View>
    );
  } else if (!signedIn) {
    body = (
      <View style={styles.fill}>
        <_VividBackground progress={bgController} />
        <_SignInContent
          authRepository={authRepository}
          onSignedIn={onSignedIn}
          biometricService={biometricService}
        />
      </View>
    );
  } else if (renderSignedIn) {
    body = renderSignedIn({ onOpenAccount, availableRelease, signOut });
  } else {
    body = <_SignedInPage authRepository={authRepository} onSignOut={signOut} />;
  }

  return (
    <View style={styles.fill}>
      {body}
      <Portal>
        <Snackbar
          visible={snack != null}
          onDismiss={() => setSnack(null)}
          duration={4000}
          style={styles.errorSnack}
        >
          {snack ?? ''}
        </Snackbar>
      </Portal>
    </View>
  );
}

/**
 * A plain account page: the account's e-mail and a sign-out button (and a way back when it is
 * opened over the dashboard). The full account page replaces it.
 */
export function SignedInPage({
  authRepository,
  onSignOut,
  onBack,
}: {
  authRepository: AuthRepository;
  onSignOut: () => Promise<void>;
  onBack?: () => void;
}) {
  const l10n = useL10n();
  const [email, setEmail] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let shown = true;
    authRepository.client.userProfile
      .getProfile()
      .then((profile) => {
        if (shown) setEmail(profile.email);
      })
      .catch((e: unknown) => AppLogger.error(`AuthGate: profile load failed: ${String(e)}`));
    return () => {
      shown = false;
    };
  }, [authRepository]);
  return (
    <SafeAreaView style={[styles.fill, styles.signedIn]}>
      {onBack ? (
        <Button icon="arrow-left" accessibilityLabel={l10n.authBack} onPress={onBack} style={styles.back}>
          {l10n.authBack}
        </Button>
      ) : null}
      <Text style={styles.signedInTitle} accessibilityRole="header">
        {onBack ? l10n.accountPageTitle : l10n.appTitle}
      </Text>
      {email ? (
        <Text style={styles.signedInEmail} testID="signed-in-email">
          {email}
        </Text>
      ) : null}
      <Button
        mode="contained"
        loading={busy}
        textColor="#FFFFFF"
        accessibilityLabel={l10n.signOut}
        onPress={async () => {
          if (busy) return;
          setBusy(true);
          await onSignOut();
        }}
      >
        {l10n.signOut}
      </Button>
    </SafeAreaView>
  );
}
const _SignedInPage = SignedInPage;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  back: { position: 'absolute', top: 16, left: 8 },
  signedIn: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: '#0F172A',
  },
  signedInTitle: { ...zevrinTextStyles.headlineMedium, fontWeight: '700' },
  signedInEmail: { ...zevrinTextStyles.bodyLarge },
  errorSnack: { backgroundColor: SnackBarColors.error, borderRadius: 12 },
});
