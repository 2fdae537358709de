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
  /** Failed logins per e-mail within the window before "tooManyAttempts". */
  loginAttempts: number;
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

export const USAGE = `Options:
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
  --login-attempts N        failed logins per e-mail per 15 minutes (5)
  --demo-email E, --demo-password P   the seeded demo account
  --loki-user U, --loki-password P    basic authentication of the log receiver
  --llm-key K               API key accepted by /dev/llm
  --cipher-salt S           API key cipher salt of the simulated devices (the app's build salt)
  --quiet                   no request log`;

export function parseOptions(argv: readonly string[], base: ServerOptions = DEFAULT_OPTIONS): ServerOptions {
  const o: ServerOptions = { ...base };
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
    } else if (name in TEXT_FLAGS) rec[TEXT_FLAGS[name]] = take();
    else throw new Error(`Unknown option ${flag}\n${USAGE}`);
  }
  if (!Number.isInteger(o.port) || o.port > 65535) throw new Error(`--port out of range: ${o.port}`);
  return o;
}
