// The permissions of the Android build, each for a feature and only on the Android versions where
// that feature needs it. The project template and the libraries' config plugins and manifests
// declare more (overlay drawing, reading all media and storage, boot events); those are dropped here
// or marked for removal from the merged manifest. Listed first among the plugins: a plugin's
// manifest change runs after those of the plugins listed after it, so this one has the last word.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const P = (name) => `android.permission.${name}`;

/** name → the highest API level that needs it (none: every level). */
const WANTED = {
  [P('INTERNET')]: null, // the server
  [P('ACCESS_NETWORK_STATE')]: null, // the connectivity monitor and the image loader
  [P('ACCESS_WIFI_STATE')]: null, // the connectivity monitor's Wi-Fi details (declared by it)
  [P('CAMERA')]: null, // scanning a device's claim QR code
  [P('POST_NOTIFICATIONS')]: null, // message notifications (asked for at run time from Android 13)
  [P('VIBRATE')]: 25, // notification vibration before notification channels (Android 8)
  [P('USE_BIOMETRIC')]: null, // biometric quick sign-in (Android 9+)
  [P('USE_FINGERPRINT')]: 28, // the same through the fingerprint API, which Android 9 still uses
  [P('REQUEST_INSTALL_PACKAGES')]: null, // handing a verified update APK to the installer
  // saving a pairing QR code: up to Android 10 the media library writes into Pictures itself;
  // from Android 11 it adds the picture through the media store, which needs no permission
  [P('WRITE_EXTERNAL_STORAGE')]: 29,
};

/** Declared by the libraries' own manifests but used by no feature: removed at the merge. */
const REMOVED = [
  P('READ_EXTERNAL_STORAGE'), // picked images and files come with a grant of their own
  P('READ_MEDIA_IMAGES'),
  P('READ_MEDIA_VIDEO'),
  P('READ_MEDIA_AUDIO'),
  P('READ_MEDIA_VISUAL_USER_SELECTED'),
  P('RECEIVE_BOOT_COMPLETED'), // no scheduled notifications to restore after a reboot
  P('RECORD_AUDIO'), // the camera scans codes and records nothing
  P('SYSTEM_ALERT_WINDOW'), // only React Native's debug overlay wants it; its debug manifest adds it
];

function applyPermissions(manifest) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  // What app.json or another plugin adds stays (the manifest check then reports it).
  const entries = new Map((manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p]));
  for (const name of REMOVED) entries.set(name, { $: { 'android:name': name, 'tools:node': 'remove' } });
  // Left out rather than removed, so debug builds keep React Native's overlay.
  entries.delete(P('SYSTEM_ALERT_WINDOW'));
  for (const [name, maxSdk] of Object.entries(WANTED)) {
    const $ = { 'android:name': name };
    if (maxSdk != null) {
      $['android:maxSdkVersion'] = String(maxSdk);
      // a library's own declaration with another limit gives way to this one
      $['tools:replace'] = 'android:maxSdkVersion';
    }
    entries.set(name, { $ });
  }
  manifest.manifest['uses-permission'] = [...entries.values()].sort((a, b) =>
    a.$['android:name'].localeCompare(b.$['android:name']),
  );
  delete manifest.manifest['uses-permission-sdk-23'];
  // Scoped storage arrived with Android 10, where the media library still writes files directly;
  // the flag means nothing on later versions.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:requestLegacyExternalStorage'] = 'true';
  return manifest;
}

module.exports = function withAndroidPermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = applyPermissions(cfg.modResults);
    return cfg;
  });
};
