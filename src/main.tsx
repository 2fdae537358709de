import { useEffect, useState, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { AppRoot } from '@/root/app';
import { createServiceGraph, type ServiceGraph } from '@/root/service_graph';
import { appConfig } from '@/core/config/app_config';
import { getBuildSettings } from '@/core/config/build_settings';
import { configurePackages } from '@/core/config/package_settings';
import { AppLogger } from '@/core/logging/app_logger';
import { secureRandomBytes } from '@/platform/random';
import { lockPortrait } from '@/platform/screen_orientation';
import { registerServiceWorker } from '@/platform/service_worker';
import { AppPalette } from '@/theme/app_theme';

type Register = (component: ComponentType) => void;

interface Startup {
  /** The graph once start-up has finished, for a first render that comes after it. */
  graph: ServiceGraph | null;
  readonly done: Promise<ServiceGraph>;
}

/**
 * Shows the root once start-up has finished; until then an empty screen in the app's background
 * colour. In a browser start-up is usually over before React's first render, which then draws the
 * root at once instead of an empty frame first.
 */
function StartupGate({ startup }: { startup: Startup }) {
  const [services, setServices] = useState<ServiceGraph | null>(() => startup.graph);
  useEffect(() => {
    if (services) return;
    let shown = true;
    void startup.done.then((graph) => {
      if (shown) setServices(graph);
    });
    return () => {
      shown = false;
    };
  }, [startup, services]);
  return services ? (
    <AppRoot services={services} />
  ) : (
    <View style={{ flex: 1, backgroundColor: AppPalette.pageBackground }} />
  );
}

/**
 * Program entry and composition root: portrait only, logging, then every service and platform
 * adapter, built once here for the whole run, and the root view over them.
 */
export async function main(register: Register): Promise<ServiceGraph> {
  let finishStartup!: (graph: ServiceGraph) => void;
  const started = new Promise<ServiceGraph>((resolve) => (finishStartup = resolve));
  const startup: Startup = { graph: null, done: started };
  // Android runs the registered component as soon as the bundle has loaded, so registration cannot
  // wait for the steps below; the root view itself appears only after them.
  register(function Root() {
    return <StartupGate startup={startup} />;
  });
  registerServiceWorker();
  try {
    try {
      await lockPortrait();
    } catch {
      // A device that refuses the lock still shows the portrait layout.
    }
    const settings = getBuildSettings();
    configurePackages(settings, secureRandomBytes);
    // A log endpoint configured as a path goes to the API server this build talks to.
    await AppLogger.init({
      loki: settings.loki,
      lokiBaseUrl: appConfig.apiBaseUrl,
      platform: Platform.OS === 'web' ? 'web' : 'android',
      env: __DEV__ ? 'development' : 'production',
      // The root starts shipping once the first screen is up.
      holdUntilStarted: true,
    });
    AppLogger.info('App starting');
  } finally {
    // Built even when logging could not start: the app runs without log shipping.
    const graph = createServiceGraph({ config: appConfig });
    startup.graph = graph;
    finishStartup(graph);
  }
  return started;
}
