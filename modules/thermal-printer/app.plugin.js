// Config plugin of the Bluetooth Classic printer module: the permissions it needs in the app's
// manifest. Before Android 12 a Classic link needs BLUETOOTH (and BLUETOOTH_ADMIN to cancel a
// discovery before connecting); from Android 12 on it needs BLUETOOTH_CONNECT alone. Each entry
// replaces any other declaration of the same permission, so a library that declares it without an
// SDK limit does not widen it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = [
  { 'android:name': 'android.permission.BLUETOOTH', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_ADMIN', 'android:maxSdkVersion': '30' },
  { 'android:name': 'android.permission.BLUETOOTH_CONNECT' },
];

function declare(manifest, attributes) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const list = (manifest.manifest['uses-permission'] ??= []);
  const entry = { $: { ...attributes, 'tools:node': 'replace' } };
  const at = list.findIndex((p) => p.$['android:name'] === attributes['android:name']);
  if (at === -1) list.push(entry);
  else list[at] = entry;
}

function withThermalPrinter(config) {
  return withAndroidManifest(config, (cfg) => {
    for (const p of PERMISSIONS) declare(cfg.modResults, p);
    return cfg;
  });
}

module.exports = withThermalPrinter;
