// Command-line settings of the local server. Every secret-like default (demo password, dev keys)
// is a setting so a deployment can replace it; none of them is a built-in key of the protocol.

export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  fresh: boolean;
  dev: boolean;
  /** Folder of the exported web app served at "/", or null. */
  staticDir: string | null;
  /** Base URL written into avatar and download links; null: derived from each request. */
  publicUrl: string | null;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  transferSeconds: number;
  restartSeconds: number;
  /** Delay of simulated device answers. */
  agentDelayMs: number;
  demoEmail: string;
  demoPassword: string;
  lokiUser: string;
  lokiPassword: string;
  llmKey: string;
  /** Salt of the API key cipher that the simulated agents decrypt with; the app's build has the same. */
  cipherSalt: string;
  /** Failed logins per e-mail from one client address within the window before "tooManyAttempts". */
  loginAttempts: number;
  /** Failed logins per e-mail from all addresses within the window before "tooManyAttempts". */
  loginAttemptsPerEmail: number;
  /** New verification codes per e-mail, and per client address, within an hour. */
  codeRequestsPerEmail: number;
  codeRequestsPerAddress: number;
  /** Wrong verification codes per e-mail within 24 hours, over all its requests. */
  codeGuessesPerEmail: number;
  /** Password hashes computed at once (the rest wait, taken from the client addresses in turn). */
  hashConcurrency: number;
  /** Password hashes one client address may have running or waiting; more are refused. */
  hashQueuePerAddress: number;
  /** Open connections per client address. */
  maxConnectionsPerAddress: number;
  /** Time for a client to send the request headers, the whole request, and idle time of a connection. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Bytes a WebSocket may have waiting to be read before replay pauses (or a live stream drops it). */
  streamBufferBytes: number;
  /** The same over all sockets of one user, and over the whole server. */
  streamBufferBytesPerUser: number;
  streamBufferBytesTotal: number;
  /** A socket that has not read its backlog for this long is closed. */
  slowReaderSeconds: number;
  /** Open streams per WebSocket and per user. */
  streamsPerSocket: number;
  streamsPerUser: number;
  /** Chat-file bytes a user may keep stored, and upload within a minute. */
  uploadQuotaBytes: number;
  uploadBytesPerMinute: number;
  /** Chat-message bytes (payload JSON) a user may send within a minute. */
  messageBytesPerMinute: number;
  /** Origins allowed to call from another origin (the app's own origin needs none). */
  allowedOrigins: string[];
  /** Origins the served app may connect to besides this server and HTTPS (its Content-Security-Policy). */
  connectSources: string[];
  /** Silences the request log (tests). */
  quiet: boolean;
  seed: boolean;
}

export const DEFAULT_OPTIONS: ServerOptions = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.tovalo-data',
  fresh: false,
  dev: true,
  staticDir: null,
  publicUrl: null,
  accessTokenSeconds: 600,
  refreshTokenDays: 30,
  transferSeconds: 600,
  restartSeconds: 4,
  agentDelayMs: 600,
  demoEmail: 'demo@tovalo.app',
  demoPassword: 'tovalo-demo-2024',
  lokiUser: 'tovalo-dev',
  lokiPassword: 'tovalo-dev-loki',
  llmKey: 'sk-tovalo-dev-key',
  cipherSalt: 'DFIwn3tRyYsfB9WPW7oJfPXb73pg5I1P',
  loginAttempts: 5,
  loginAttemptsPerEmail: 50,
  codeRequestsPerEmail: 5,
  codeRequestsPerAddress: 60,
  codeGuessesPerEmail: 10,
  hashConcurrency: 2,
  hashQueuePerAddress: 8,
  maxConnectionsPerAddress: 256,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 120_000,
  streamBufferBytes: 16 * 1024 * 1024,
  streamBufferBytesPerUser: 64 * 1024 * 1024,
  streamBufferBytesTotal: 256 * 1024 * 1024,
  slowReaderSeconds: 30,
  streamsPerSocket: 64,
  streamsPerUser: 256,
  uploadQuotaBytes: 512 * 1024 * 1024,
  uploadBytesPerMinute: 64 * 1024 * 1024,
  messageBytesPerMinute: 8 * 1024 * 1024,
  // the Expo development server of `npm run web`
  allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  connectSources: [],
  quiet: false,
  seed: true,
};

const NUMBER_FLAGS: Record<string, keyof ServerOptions> = {
  '--port': 'port',
  '--access-token-seconds': 'accessTokenSeconds',
  '--refresh-token-days': 'refreshTokenDays',
  '--transfer-seconds': 'transferSeconds',
  '--restart-seconds': 'restartSeconds',
  '--agent-delay-ms': 'agentDelayMs',
  '--login-attempts': 'loginAttempts',
  '--login-attempts-per-email': 'loginAttemptsPerEmail',
  '--code-requests-per-email': 'codeRequestsPerEmail',
  '--code-requests-per-address': 'codeRequestsPerAddress',
  '--code-guesses-per-email': 'codeGuessesPerEmail',
  '--hash-concurrency': 'hashConcurrency',
  '--hash-queue-per-address': 'hashQueuePerAddress',
  '--max-connections-per-address': 'maxConnectionsPerAddress',
  '--headers-timeout-ms': 'headersTimeoutMs',
  '--request-timeout-ms': 'requestTimeoutMs',
  '--idle-timeout-ms': 'idleTimeoutMs',
  '--stream-buffer-bytes': 'streamBufferBytes',
  '--stream-buffer-bytes-per-user': 'streamBufferBytesPerUser',
  '--stream-buffer-bytes-total': 'streamBufferBytesTotal',
  '--slow-reader-seconds': 'slowReaderSeconds',
  '--streams-per-socket': 'streamsPerSocket',
  '--streams-per-user': 'streamsPerUser',
  '--upload-quota-bytes': 'uploadQuotaBytes',
  '--upload-bytes-per-minute': 'uploadBytesPerMinute',
  '--message-bytes-per-minute': 'messageBytesPerMinute',
};

const TEXT_FLAGS: Record<string, keyof ServerOptions> = {
  '--host': 'host',
  '--data': 'dataDir',
  '--static': 'staticDir',
  '--public-url': 'publicUrl',
  '--demo-email': 'demoEmail',
  '--demo-password': 'demoPassword',
  '--loki-user': 'lokiUser',
  '--loki-password': 'lokiPassword',
  '--llm-key': 'llmKey',
  '--cipher-salt': 'cipherSalt',
};

/** `--help` or `-h` anywhere: print the usage instead of starting. */
export const wantsHelp = (argv: readonly string[]): boolean => argv.some((a) => a === '--help' || a === '-h');

export const USAGE = `Usage: npm start -- [options]   (or npm run server -- [options])

Options:
  --port N                  listen port (8080)
  --host H                  listen address (127.0.0.1)
  --data DIR                data folder: SQLite database and files (.tovalo-data)
  --fresh                   start from an empty store
  --no-dev                  turn off the /dev/ routes and the log receiver
  --no-seed                 do not seed demo data into an empty store
  --static DIR              serve the exported web app from DIR at /
  --public-url URL          base URL for avatar and download links (default: from the request)
  --access-token-seconds N  access token lifetime (600)
  --refresh-token-days N    refresh token lifetime (30)
  --transfer-seconds N      admin transfer waiting period (600)
  --restart-seconds N       how long a restarting device stays offline (4)
  --agent-delay-ms N        delay of simulated agent replies (600)
  --login-attempts N        failed logins per e-mail and client address per 15 minutes (5)
  --login-attempts-per-email N   failed logins per e-mail from all addresses per 15 minutes (50)
  --demo-email E, --demo-password P   the seeded demo account
  --loki-user U, --loki-password P    basic authentication of the log receiver
  --llm-key K               API key accepted by /dev/llm
  --cipher-salt S           API key cipher salt of the simulated devices (the app's build salt)
  --allow-origin URL        let this origin call from another origin (repeatable; default: the Expo
                            development server, http://localhost:8081 and http://127.0.0.1:8081)
  --code-requests-per-email N    new verification codes per e-mail per hour (5)
  --code-requests-per-address N  new verification codes per client address per hour (60)
  --code-guesses-per-email N     wrong codes per e-mail per 24 hours, all requests together (10)
  --hash-concurrency N      password hashes computed at once (2)
  --hash-queue-per-address N     password hashes one client address may have running or waiting (8)
  --max-connections-per-address N  open connections per client address (256)
  --headers-timeout-ms N, --request-timeout-ms N, --idle-timeout-ms N
                            limits for slow clients (20000, 120000, 120000)
  --stream-buffer-bytes N   unread bytes per WebSocket before replay waits (16777216)
  --stream-buffer-bytes-per-user N, --stream-buffer-bytes-total N
                            the same per user over all sockets, and for the server (67108864, 268435456)
  --slow-reader-seconds N   a WebSocket that reads none of its backlog for this long is closed (30)
  --streams-per-socket N, --streams-per-user N   open stream limits (64, 256)
  --upload-quota-bytes N    chat-file bytes a user may keep (536870912)
  --upload-bytes-per-minute N   chat-file upload rate per user (67108864)
  --message-bytes-per-minute N  chat-message bytes a user may send per minute (8388608)
  --connect-src URL         another origin the served app may connect to (repeatable; e.g. a log receiver)
  --quiet                   no request log
  --help                    this text

Another port: npm start -- --port 8095 (0 picks any free port).`;

export function parseOptions(argv: readonly string[], base: ServerOptions = DEFAULT_OPTIONS): ServerOptions {
  const o: ServerOptions = { ...base };
  // origins given on the command line replace the default ones
  let originsGiven = false;
  const rec = o as unknown as Record<string, unknown>;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const [name, inline] = flag.includes('=')
      ? [flag.slice(0, flag.indexOf('=')), flag.slice(flag.indexOf('=') + 1)]
      : [flag, undefined];
    const take = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === '--fresh') o.fresh = true;
    else if (name === '--no-dev') o.dev = false;
    else if (name === '--no-seed') o.seed = false;
    else if (name === '--quiet') o.quiet = true;
    else if (name in NUMBER_FLAGS) {
      const text = take();
      const n = Number(text);
      if (!Number.isFinite(n) || n < 0) throw new Error(`${name} needs a non-negative number, got ${text}`);
      rec[NUMBER_FLAGS[name]] = n;
    } else if (name === '--allow-origin') {
      o.allowedOrigins = [...(originsGiven ? o.allowedOrigins : []), originOf(take())];
      originsGiven = true;
    } else if (name === '--connect-src') o.connectSources = [...o.connectSources, connectSourceOf(take())];
    else if (name in TEXT_FLAGS) rec[TEXT_FLAGS[name]] = take();
    else throw new Error(`Unknown option ${flag}\n${USAGE}`);
  }
  if (!Number.isInteger(o.port) || o.port > 65535) throw new Error(`--port out of range: ${o.port}`);
  return o;
}

/** An origin (http, https, ws or wss) for the served app's connect-src. */
function connectSourceOf(text: string): string {
  try {
    const u = new URL(text);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(u.protocol)) throw new Error();
    return u.origin;
  } catch {
    throw new Error(`--connect-src needs an origin such as http://logs.example:3100, got ${text}`);
  }
}

/** The origin of a URL as browsers send it ("http://host:port"), or an error for anything else. */
function originOf(text: string): string {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error();
    return u.origin;
  } catch {
    throw new Error(`--allow-origin needs an http(s) origin such as http://localhost:8081, got ${text}`);
  }
}
