import {
  Client,
  type ClientOptions,
  InMemorySessionStore,
  Protocol,
  RefreshingAuthKeyProvider,
  type SessionStore,
} from '@pindle/pod-client';
import { createConnectivityMonitor, type ConnectivityMonitor } from '@/platform/connectivity';
import { appConfig } from '@/core/config/app_config';

export interface PindlePodClientOptions {
  /** Default: `appConfig.apiBaseUrl`. */
  apiBaseUrl?: string;
  /** Where the session lives; the app passes its secure-storage session manager. Default: memory. */
  sessionStore?: SessionStore;
  /** Default: the platform's monitor. */
  connectivityMonitor?: ConnectivityMonitor;
  /** Transport substitutes for tests. */
  fetch?: ClientOptions['fetch'];
  webSocketFactory?: ClientOptions['webSocketFactory'];
}

/** The app's one server client, with connectivity monitor and token-refreshing key provider attached. */
export function createPindlePodClient(options: PindlePodClientOptions = {}): Client {
  const client = new Client(options.apiBaseUrl ?? appConfig.apiBaseUrl, {
    serializationManager: Protocol.instance,
    connectionTimeoutMs: 20_000,
    streamingConnectionTimeoutMs: 5_000,
    fetch: options.fetch,
    webSocketFactory: options.webSocketFactory,
    connectivityMonitor: options.connectivityMonitor ?? createConnectivityMonitor(),
  });
  client.authKeyProvider = new RefreshingAuthKeyProvider({
    client,
    sessionStore: options.sessionStore ?? new InMemorySessionStore(),
  });
  return client;
}
