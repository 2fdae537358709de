/**
 * Exercises the manifest checker on hand-built data, with no prebuild and no files read. A project
 * that meets every expectation is built in memory, a callback alters it, and the checker's list of
 * problems comes back for comparison. One test expects an empty list where the app overrules a
 * library; the table of drift cases expects exactly one problem for each alteration.
 */
const { checkProject, EXPECTED_PERMISSIONS } = require('./check_android_manifest.js');

type Entry = Record<string, string>;
const perm = (name: string, extra: Entry = {}): { $: Entry } => ({ $: { 'android:name': name, ...extra } });
/**
 * The tools:replace marker makes the app's limit win over a library's. Without it the merge keeps
 * the widest limit, so 29 against a library's 32 would become 32.
 */
const limit = (max: number) => ({
  'android:maxSdkVersion': String(max),
  'tools:replace': 'android:maxSdkVersion',
});
/**
 * Libraries reach the checker already parsed, so this builds the name-to-limit map that
 * permissionsOf would return, while the app's manifest stays in raw parsed-XML form. An entry
 * without a limit gets null, meaning every Android version.
 */
const libraryOf = (...entries: ReturnType<typeof perm>[]) =>
  new Map(
    entries.map((e) => [
      e.$['android:name'],
      {
        maxSdk: e.$['android:maxSdkVersion'] ? Number(e.$['android:maxSdkVersion']) : null,
        removed: false,
        replaces: false,
      },
    ]),
  );

/** A generated project as expected; `change` alters it before the check. */
function project(change: (p: any) => void = () => {}) {
  // Built anew on each call, so a change made in one case cannot leak into the next. Permissions
  // follow the checker's own table, but the queries, densities, colour and style are written out
  // here and must be kept in step with it by hand.
  const p = {
    variant: 'release',
    manifest: {
      manifest: {
        'uses-permission': Object.entries(EXPECTED_PERMISSIONS as Record<string, number | null>).map(
          ([name, max]) => perm(name, max == null ? {} : limit(max)),
        ),
        queries: [
          {
            intent: [
              {
                action: [perm('android.intent.action.VIEW')],
                category: [perm('android.intent.category.BROWSABLE')],
                data: [{ $: { 'android:scheme': 'https' } }],
              },
              { action: [perm('android.intent.action.VIEW')], data: [{ $: { 'android:scheme': 'weixin' } }] },
            ],
          },
        ],
        application: [
          {
            $: { 'android:usesCleartextTraffic': 'false' },
            'meta-data': [
              perm('expo.modules.notifications.default_notification_icon', {
                'android:resource': '@drawable/notification_icon',
              }),
              perm('expo.modules.notifications.default_notification_color', {
                'android:resource': '@color/notification_icon_color',
              }),
            ],
          },
        ],
      },
    },
    libraries: [] as Map<string, unknown>[],
    resources: {
      files: ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].map((d) => `drawable-${d}/notification_icon.png`),
      colors: '<color name="notification_icon_color">#2563EB</color>',
      strings: '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    },
  };
  // The callback works by mutating p; its return value is ignored, which is why cases may return
  // the result of a push or an assignment.
  change(p);
  return checkProject(p).problems as string[];
}

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const READ = 'android.permission.READ_EXTERNAL_STORAGE';

test('the expected project passes; the app removing or limiting a library permission wins', () => {
  expect(project()).toEqual([]);
  expect(
    project((p) => {
      p.manifest.manifest['uses-permission'].push(perm(READ, { 'tools:node': 'remove' }));
      p.libraries.push(
        libraryOf(
          perm(READ, { 'android:maxSdkVersion': '32' }),
          perm(WRITE, { 'android:maxSdkVersion': '32' }),
        ),
      );
    }),
  ).toEqual([]);
});

test.each([
  [
    'a library adds a permission',
    (p: any) => p.libraries.push(libraryOf(perm('android.permission.RECORD_AUDIO'))),
    'unexpected permission android.permission.RECORD_AUDIO',
  ],
  [
    'a library widens a limit the app does not replace',
    (p: any) => {
      // Swaps in an entry with the same limit of 29 but no tools:replace, so the library's 32
      // below is wider and ends up in the merged result.
      p.manifest.manifest['uses-permission'] = p.manifest.manifest['uses-permission'].map((e: any) =>
        e.$['android:name'] === WRITE ? perm(WRITE, { 'android:maxSdkVersion': '29' }) : e,
      );
      p.libraries.push(libraryOf(perm(WRITE, { 'android:maxSdkVersion': '32' })));
    },
    `${WRITE}: maxSdkVersion 32, expected 29`,
  ],
  [
    'a permission goes missing',
    (p: any) => p.manifest.manifest['uses-permission'].shift(),
    'missing permission android.permission.ACCESS_NETWORK_STATE',
  ],
  [
    'a release build allows cleartext',
    (p: any) => (p.manifest.manifest.application[0].$['android:usesCleartextTraffic'] = 'true'),
    'usesCleartextTraffic is true, expected false',
  ],
  [
    'a development build does not',
    (p: any) => (p.variant = 'development'),
    'usesCleartextTraffic is false, expected true',
  ],
  [
    'a new query',
    (p: any) =>
      p.manifest.manifest.queries[0].intent.push({
        action: [perm('android.intent.action.VIEW')],
        data: [{ $: { 'android:scheme': 'tel' } }],
      }),
    'queries are',
  ],
  ['no icon at one density', (p: any) => p.resources.files.pop(), 'no notification icon for xxxhdpi'],
  [
    'the system UI style is missing',
    (p: any) => (p.resources.strings = ''),
    'the system UI style is not dark',
  ],
])('drift: %s', (_name, change, problem) => {
  const problems = project(change);
  // Exactly one problem shows that the alteration disturbs no other check.
  expect(problems).toHaveLength(1);
  expect(problems[0]).toContain(problem);
});
