// Bluetooth LE printer discovery: before Android 12 a scan needs the location permission; from
// Android 12 on the scan permission is declared "never for location" and no location is asked
// for. The BLE library's own manifest asks for location on every version, so these entries
// replace its declarations with ones limited to Android 11 and older.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const LAST_LEGACY_SDK = '30';
const PERMISSIONS = [
  { 'android:name': 'android.permission.ACCESS_FINE_LOCATION', 'android:maxSdkVersion': LAST_LEGACY_SDK },
  { 'android:name': 'android.permission.ACCESS_COARSE_LOCATION', 'android:maxSdkVersion': LAST_LEGACY_SDK },
  { 'android:name': 'android.permission.BLUETOOTH_SCAN', 'android:usesPermissionFlags': 'neverForLocation' },
];

function withBluetoothLePermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults;
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    const list = (manifest.manifest['uses-permission'] ??= []);
    for (const attributes of PERMISSIONS) {
      const entry = { $: { ...attributes, 'tools:node': 'replace' } };
      const at = list.findIndex((p) => p.$['android:name'] === attributes['android:name']);
      if (at === -1) list.push(entry);
      else list[at] = entry;
    }
    return cfg;
  });
}

module.exports = withBluetoothLePermissions;
