// Generates the Android project from the app config into a scratch copy and checks the manifest
// the build would merge: the app's own manifest plus the manifests of every linked native library,
// with the app's tools:node="remove" / "replace" markers applied as the manifest merger does.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const run = promisify(execFile);
const root = path.join(__dirname, '..', '..', '..');
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);
/**
 * The overrides are spread after process.env, so they win over values already set in the shell;
 * every Expo command below runs with them.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: '1' };

type Attributes = Record<string, string>;
/**
 * One permission after merging. The attributes no longer hold tools: markers, and from lists the
 * contributors in the order they were met: 'app' first if the app declares it, then library names.
 */
interface Declared {
  attributes: Attributes;
  from: string[];
}

const NS = 'android.permission.';
/**
 * Kept as a string because manifest attributes are read as strings and the tests compare with
 * toBe, which would reject the number 30.
 */
const ANDROID_11 = '30';


/**
 * Filled once by beforeAll and only read by the tests, so the tests do not depend on each other's
 * order.
 */
let scratch: string;
let permissions: Map<string, Declared>;
let sdk23: Map<string, Attributes>;
let application: Attributes;
let networkConfig: string;
let linkedModules: { packageName: string; sourceDir: string; classes: string[] }[];

/**
 * The parser keeps an element's XML attributes under "$". A manifest without the tag gives an
 * empty list, so callers need no check.
 */
function permissionElements(manifest: AndroidConfig.Manifest.AndroidManifest, tag: 'uses-permission' | 'uses-permission-sdk-23') {
  const list = (manifest.manifest as Record<string, unknown>)[tag] as { $: Attributes }[] | undefined;
  return (list ?? []).map((p) => p.$);
}

async function readManifest(file: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(file);
}

/** The manifest merger's result for uses-permission, as far as these manifests decide it. */
function mergePermissions(app: Attributes[], libraries: { name: string; entries: Attributes[] }[]): Map<string, Declared> {
  // Includes entries marked "remove", which never reach the merged map; the library loop needs
  // them here to know what to keep out.
  const appByName = new Map(app.map((a) => [a['android:name'], a]));
  const merged = new Map<string, Declared>();
  for (const a of app) {
    if (a['tools:node'] === 'remove') continue;
    merged.set(a['android:name'], { attributes: strip(a), from: ['app'] });
  }
  for (const lib of libraries) {
    for (const entry of lib.entries) {
      const name = entry['android:name'];
      const own = appByName.get(name);
      if (own?.['tools:node'] === 'remove') continue;
      const seen = merged.get(name);
      // The library is recorded as a source, but its attributes are dropped: an app entry with
      // "replace" and a limit of 30 stays at 30 even if the library sets no limit.
      if (own?.['tools:node'] === 'replace') {
        seen?.from.push(lib.name);
        continue;
      }
      if (!seen) {
        merged.set(name, { attributes: strip(entry), from: [lib.name] });
        continue;
      }
      // With no app entry, a limit of 30 from one library disappears once another declares the
      // permission without a limit. With an app entry, attributes already gathered win, so an
      // earlier library also takes precedence over a later one.
      seen.from.push(lib.name);
      if (own) {
        // The app's element wins; attributes it lacks come from the library.
        seen.attributes = { ...strip(entry), ...seen.attributes };
      } else if (!('android:maxSdkVersion' in entry)) {
        // Two libraries: an unlimited declaration is the widest ask.
        delete seen.attributes['android:maxSdkVersion'];
      }
    }
  }
  return merged;
}

/**
 * The tools: attributes instruct the merger and are no part of its result. This returns a new
 * object, so deleting a limit during the merge leaves the parsed manifest as it was.
 */
function strip(attributes: Attributes): Attributes {
  return Object.fromEntries(Object.entries(attributes).filter(([k]) => !k.startsWith('tools:')));
}

beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-android-'));
  // Prebuild sees only these entries and node_modules, so anything else the app config or its
  // plugins come to read from the project root must be added here. Copying keeps the generated
  // android folder out of the working tree.
  for (const entry of ['app.json', 'package.json', 'tsconfig.json', 'assets', 'plugins', 'modules']) {
    fs.cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // This must finish before the app manifest, network config and settings.gradle are read, since
  // it creates them. 16 << 20 is 16 MiB of output; execFile kills a command that exceeds its
  // maxBuffer.
  await run(bin('expo'), ['prebuild', '--platform', 'android', '--no-install'], { cwd: scratch, env, maxBuffer: 16 << 20 });

  const [expoModules, community] = await Promise.all([
    run(bin('expo-modules-autolinking'), ['resolve', '--platform', 'android', '--json'], { cwd: scratch, env, maxBuffer: 16 << 20 }),
    run(bin('expo-modules-autolinking'), ['react-native-config', '--platform', 'android', '--json'], { cwd: scratch, env, maxBuffer: 16 << 20 }),
  ]);
  type Resolved = { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] };
  // Flattened to one entry per Android project, so a package with two projects appears twice under
  // the same package name.
  linkedModules = (JSON.parse(expoModules.stdout).modules as Resolved[]).flatMap((m) =>
    m.projects.map((p) => ({ packageName: m.packageName, sourceDir: p.sourceDir, classes: p.modules.map((c) => c.classifier) })),
  );
  const rn = JSON.parse(community.stdout) as { dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }> };
  // Keyed by source directory, so a library reported by both resolvers is merged once, under the
  // name from the second list.
  const libraryDirs = new Map<string, string>();
  for (const m of linkedModules) libraryDirs.set(m.sourceDir, m.packageName);
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    const dir = dep.platforms.android?.sourceDir;
    if (dir) libraryDirs.set(dir, name);
  }
  const libraries: { name: string; entries: Attributes[] }[] = [];
  for (const [dir, name] of libraryDirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    // A library without a main manifest contributes nothing.
    if (fs.existsSync(file)) libraries.push({ name, entries: permissionElements(await readManifest(file), 'uses-permission') });
  }

  const appManifest = await readManifest(path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  permissions = mergePermissions(permissionElements(appManifest, 'uses-permission'), libraries);
  // Taken from the app's own manifest alone; library entries under this tag are not merged in.
  sdk23 = new Map(permissionElements(appManifest, 'uses-permission-sdk-23').map((a) => [a['android:name'], a]));
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(appManifest).$ as Attributes;
  networkConfig = fs.readFileSync(path.join(scratch, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml'), 'utf8');
}, 120_000);

afterAll(() => {
  // The guard covers a setup that failed before the directory existed. Recursive removal unlinks
  // the node_modules symlink and leaves its target alone.
  if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
});

describe('the generated Android manifest', () => {
  it.each([
    // name, highest SDK it is asked on, permission flags
    ['BLUETOOTH', ANDROID_11, undefined],
    ['BLUETOOTH_ADMIN', ANDROID_11, undefined],
    ['BLUETOOTH_CONNECT', 'any', undefined],
    ['BLUETOOTH_SCAN', 'any', 'neverForLocation'],
    ['ACCESS_FINE_LOCATION', ANDROID_11, undefined],
    ['ACCESS_COARSE_LOCATION', ANDROID_11, undefined],
    ['CAMERA', 'any', undefined],
    ['INTERNET', 'any', undefined],
    ['ACCESS_NETWORK_STATE', 'any', undefined],
  ])('asks for %s up to SDK %s', (name, maxSdk, flags) => {
    const declared = permissions.get(NS + name);
    expect(declared).toBeDefined();
    // 'any' requires the attribute to be absent, so CAMERA limited to 32 would fail just as
    // BLUETOOTH without its limit of 30 would.
    expect(declared!.attributes['android:maxSdkVersion']).toBe(maxSdk === 'any' ? undefined : maxSdk);
    expect(declared!.attributes['android:usesPermissionFlags']).toBe(flags);
  });

  it('asks for location only on Android 11 and older, also where declared for API 23 and up', () => {
    for (const [name, attributes] of sdk23) {
      if (name.includes('LOCATION')) expect(attributes['android:maxSdkVersion']).toBe(ANDROID_11);
    }
  });

  it.each([
    'RECORD_AUDIO',
    'READ_EXTERNAL_STORAGE',
    'WRITE_EXTERNAL_STORAGE',
    'MANAGE_EXTERNAL_STORAGE',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_AUDIO',
    'SYSTEM_ALERT_WINDOW',
    'ACCESS_BACKGROUND_LOCATION',
  ])('does not ask for %s', (name) => {
    // Either tag can request a permission, so both are checked. One that a linked library declares
    // passes only if the app's manifest marks it "remove".
    expect(permissions.get(NS + name)).toBeUndefined();
    expect(sdk23.get(NS + name)).toBeUndefined();
  });

  it('allows plain HTTP, so a shop server on the local network can be reached by address', () => {
    expect(application['android:usesCleartextTraffic']).toBe('true');
    expect(networkConfig).toMatch(/<base-config cleartextTrafficPermitted="true">/);
  });

  it("trusts the authorities the user installs (a shop's own) beside the system's, for HTTPS to the shop server", () => {
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The lazy match stops at the first closing tag, so only the first trust-anchors block is
    // examined. If there is none, the empty fallback yields an empty list and the next check
    // fails.
    const anchors = /<trust-anchors>([\s\S]*?)<\/trust-anchors>/.exec(networkConfig)?.[1] ?? '';
    expect([...anchors.matchAll(/<certificates src="(\w+)"/g)].map((m) => m[1])).toEqual(['system', 'user']);
    // no exception that would turn HTTPS checks off
    expect(networkConfig).not.toMatch(/overridePins|debug-overrides/);
  });

  it("links the project's own Bluetooth Classic printer module", () => {
    const printer = linkedModules.find((m) => m.packageName === 'thermal-printer');
    expect(printer).toBeDefined();
    // Real paths are compared because the temporary directory may itself be reached through a
    // symlink, giving one folder two spellings.
    expect(fs.realpathSync(printer!.sourceDir)).toBe(fs.realpathSync(path.join(scratch, 'modules', 'thermal-printer', 'android')));
    expect(printer!.classes).toEqual(['pos.tev.thermalprinter.ThermalPrinterModule']);
    const settings = fs.readFileSync(path.join(scratch, 'android', 'settings.gradle'), 'utf8');
    expect(settings).toMatch(/useExpoModules\(\)/);
  });
});
