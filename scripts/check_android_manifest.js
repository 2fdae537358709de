// Generates the Android project (`expo prebuild`) in temporary copies of the repository, a release
// and a development one, and checks what a phone will see: the exact permission set after the
// libraries' manifests are merged in, the <queries> entries, no cleartext traffic in a release build,
// the notification icon and colour, and the system UI style. Any difference from the tables below
// fails, so a new permission from a library upgrade or a config change is a decision, not an accident.
//
//   node scripts/check_android_manifest.js
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const P = (name) => `android.permission.${name}`;

/** name → maxSdkVersion of the merged manifest (null: every Android version). */
const EXPECTED_PERMISSIONS = {
  [P('ACCESS_NETWORK_STATE')]: null,
  [P('ACCESS_WIFI_STATE')]: null,
  [P('CAMERA')]: null,
  [P('INTERNET')]: null,
  [P('POST_NOTIFICATIONS')]: null,
  [P('REQUEST_INSTALL_PACKAGES')]: null,
  [P('USE_BIOMETRIC')]: null,
  [P('USE_FINGERPRINT')]: 28,
  [P('VIBRATE')]: 25,
  [P('WRITE_EXTERNAL_STORAGE')]: 29,
};

/** The apps the build may ask about, as "action scheme [category]". */
const EXPECTED_QUERIES = [
  'android.intent.action.VIEW https android.intent.category.BROWSABLE',
  'android.intent.action.VIEW weixin',
];

const NOTIFICATION_COLOR = '#2563EB';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
// Never copied into the temporary projects.
const SKIPPED = new Set([
  'node_modules',
  '.git',
  'dist',
  'android',
  'ios',
  '.expo',
  '.tovalo-data',
  'test-results',
  'playwright-report',
]);

const asList = (v) => (v == null ? [] : Array.isArray(v) ? v : [v]);
const attr = (node, name) => node?.$?.[name];

/** uses-permission entries of a parsed manifest: name → { maxSdk, removed }. */
function permissionsOf(manifest) {
  const out = new Map();
  for (const p of asList(manifest.manifest['uses-permission'])) {
    const name = attr(p, 'android:name');
    if (!name) continue;
    const max = attr(p, 'android:maxSdkVersion');
    out.set(name, {
      maxSdk: max == null ? null : Number(max),
      removed: attr(p, 'tools:node') === 'remove',
      replaces: (attr(p, 'tools:replace') ?? '').includes('android:maxSdkVersion'),
    });
  }
  return out;
}

/**
 * What the manifest merger makes of the app's permissions and the libraries' (a sketch of its
 * rules that holds for uses-permission): the app's "remove" drops a library's entry, the app's own
 * limit wins where it says tools:replace, and otherwise the widest of the declared limits stays.
 */
function mergePermissions(app, libraries) {
  const merged = new Map();
  for (const [name, p] of app) if (!p.removed) merged.set(name, p.maxSdk);
  for (const lib of libraries)
    for (const [name, p] of lib) {
      const own = app.get(name);
      if (own?.removed || own?.replaces) continue;
      if (!merged.has(name)) merged.set(name, p.maxSdk);
      else if (merged.get(name) != null && (p.maxSdk == null || p.maxSdk > merged.get(name)))
        merged.set(name, p.maxSdk);
    }
  return merged;
}

function queriesOf(manifest) {
  const out = [];
  for (const q of asList(manifest.manifest.queries))
    for (const intent of asList(q.intent)) {
      const action = asList(intent.action).map((a) => attr(a, 'android:name'));
      const scheme = asList(intent.data).map((d) => attr(d, 'android:scheme'));
      const category = asList(intent.category).map((c) => attr(c, 'android:name'));
      out.push([...action, ...scheme, ...category].join(' '));
    }
  return out.sort();
}

/** The differences between a generated project and the expectations; empty when it is right. */
function checkProject({ manifest, libraries, resources, variant }) {
  const problems = [];
  const merged = mergePermissions(permissionsOf(manifest), libraries);
  for (const [name, max] of merged) {
    if (!(name in EXPECTED_PERMISSIONS)) problems.push(`unexpected permission ${name}`);
    else if (EXPECTED_PERMISSIONS[name] !== max)
      problems.push(
        `${name}: maxSdkVersion ${max ?? 'none'}, expected ${EXPECTED_PERMISSIONS[name] ?? 'none'}`,
      );
  }
  for (const name of Object.keys(EXPECTED_PERMISSIONS))
    if (!merged.has(name)) problems.push(`missing permission ${name}`);

  const queries = queriesOf(manifest);
  const expectedQueries = [...EXPECTED_QUERIES].sort();
  if (JSON.stringify(queries) !== JSON.stringify(expectedQueries))
    problems.push(`queries are [${queries.join('; ')}], expected [${expectedQueries.join('; ')}]`);

  const application = asList(manifest.manifest.application)[0] ?? {};
  const cleartext = attr(application, 'android:usesCleartextTraffic');
  const wanted = variant === 'development' ? 'true' : 'false';
  if (cleartext !== wanted)
    problems.push(`usesCleartextTraffic is ${cleartext ?? 'unset'}, expected ${wanted}`);
  if (attr(application, 'android:networkSecurityConfig'))
    problems.push('a network security config is set (it could allow cleartext)');

  const meta = new Map(
    asList(application['meta-data']).map((m) => [attr(m, 'android:name'), attr(m, 'android:resource')]),
  );
  if (meta.get('expo.modules.notifications.default_notification_icon') !== '@drawable/notification_icon')
    problems.push('the notification icon is not set');
  if (meta.get('expo.modules.notifications.default_notification_color') !== '@color/notification_icon_color')
    problems.push('the notification colour is not set');
  for (const d of DENSITIES)
    if (!resources.files.includes(`drawable-${d}/notification_icon.png`))
      problems.push(`no notification icon for ${d}`);
  if (!resources.colors.includes(`<color name="notification_icon_color">${NOTIFICATION_COLOR}</color>`))
    problems.push(`the notification colour is not ${NOTIFICATION_COLOR}`);
  if (!/name="expo_system_ui_user_interface_style"[^>]*>dark</.test(resources.strings))
    problems.push('the system UI style is not dark (expo-system-ui)');
  return { problems, merged };
}

/** Permissions declared by the manifests of the installed libraries that have Android code. */
async function libraryPermissions(readManifest) {
  const nodeModules = path.join(ROOT, 'node_modules');
  const dirs = [];
  for (const name of fs.readdirSync(nodeModules)) {
    if (name.startsWith('.')) continue;
    if (name.startsWith('@'))
      for (const sub of fs.readdirSync(path.join(nodeModules, name)))
        dirs.push(path.join(nodeModules, name, sub));
    else dirs.push(path.join(nodeModules, name));
  }
  const out = [];
  for (const dir of dirs) {
    const file = path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(file)) out.push(permissionsOf(await readManifest(file)));
  }
  return out;
}

function prebuild(variant) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tovalo-prebuild-${variant}-`));
  fs.cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => !SKIPPED.has(path.relative(ROOT, src).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const env = { ...process.env, CI: '1' };
  if (variant === 'development') env.APP_VARIANT = 'development';
  else delete env.APP_VARIANT;
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env,
    stdio: 'inherit',
  });
  return dir;
}

async function main() {
  const { AndroidConfig } = require('expo/config-plugins');
  const read = (file) => AndroidConfig.Manifest.readAndroidManifestAsync(file);
  const libraries = await libraryPermissions(read);
  let failed = false;
  for (const variant of ['release', 'development']) {
    const dir = prebuild(variant);
    try {
      const main = path.join(dir, 'android', 'app', 'src', 'main');
      const res = path.join(main, 'res');
      const resources = {
        files: fs.readdirSync(res).flatMap((d) => fs.readdirSync(path.join(res, d)).map((f) => `${d}/${f}`)),
        colors: fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8'),
        strings: fs.readFileSync(path.join(res, 'values', 'strings.xml'), 'utf8'),
      };
      const manifest = await read(path.join(main, 'AndroidManifest.xml'));
      const { problems, merged } = checkProject({ manifest, libraries, resources, variant });
      const list = [...merged].sort().map(([n, max]) => (max == null ? n : `${n} (up to API ${max})`));
      process.stdout.write(`${variant} build permissions:\n  ${list.join('\n  ')}\n`);
      for (const p of problems) process.stdout.write(`DRIFT (${variant}): ${p}\n`);
      if (problems.length === 0) process.stdout.write(`${variant} build manifest: as expected\n`);
      failed ||= problems.length > 0;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  process.exit(failed ? 1 : 0);
}

if (require.main === module)
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });

module.exports = { checkProject, mergePermissions, permissionsOf, EXPECTED_PERMISSIONS };
