import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { View } from 'react-native';

import { ZevrinApp } from './app/app';
import { appConfig } from './core/config/app_config';
import { getBuildSettings } from './core/config/build_settings';
import { configurePackages } from './core/config/package_settings';
import { AppLogger } from './core/logging/app_logger';
import { secureRandomBytes } from './platform/random';

type Register = (component: ComponentType) => void;

/** Shows the root once start-up has finished; until then an empty screen in the app's background colour. */
function StartupGate({ started, children }: { started: Promise<void>; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void started.then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [started]);
  return ready ? <>{children}</> : <View style={{ flex: 1, backgroundColor: '#0F172A' }} />;
}

/** Program entry: portrait only, logging, then the root view. */
export async function main(register: Register): Promise<void> {
  let finishStartup!: () => void;
  const started = new Promise<void>((resolve) => (finishStartup = resolve));
  // Android runs the registered component as soon as the bundle has loaded, so registration cannot
  // wait for the steps below; the root view itself appears only after them.
  register(function Root() {
    return (
      <StartupGate started={started}>
        <ZevrinApp />
      </StartupGate>
    );
  });
  try {
    try {
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    } catch {
      // The web build cannot lock orientation; the layout is portrait regardless.
    }
    const settings = getBuildSettings();
    configurePackages(settings, secureRandomBytes);
    // A log endpoint configured as a path goes to the API server this build talks to.
    await AppLogger.init({ loki: settings.loki, lokiBaseUrl: appConfig.apiBaseUrl });
    AppLogger.info('App starting');
  } finally {
    finishStartup();
  }
}
