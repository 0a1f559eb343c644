/*
 * Guards the split between the core and the React Native code in two ways. First it scans the text
 * of the source files for run-time imports of device packages; then it loads the core in a child
 * Node process and reads back a JSON report. The scan covers files that nothing loads, while the
 * child process also catches what arrives through dependencies.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', '..', '..');
const src = join(root, 'src');
// Routes, screens and the screen kit are React Native code; everything else is the core.
const notCore = new Set(['routes', 'screens', 'kit']);
/**
 * Both ends are anchored and the last group allows subpaths, so 'react-native/Libraries/x' matches
 * while 'my-react-native' does not.
 */
const DEVICE_PACKAGE = /^(react-native|react-native-.+|expo|expo-.+|@expo\/.+|@react-native\/.+|@react-native-community\/.+|@shopify\/react-native-skia)(\/.*)?$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The path is compared relative to src, so only the top-level folders are skipped; a nested
    // selling/kit would still be scanned.
    if (statSync(path).isDirectory()) return name === '__tests__' || notCore.has(relative(src, path)) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Module names a file loads at run time (type-only imports are erased and do not count). */
function runtimeImports(text: string): string[] {
  const names: string[] = [];
  const patterns = [
    /^\s*import\s+(?!type\s)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm,
    /^\s*export\s+(?!type\s)[^'";]*?\s+from\s+['"]([^'"]+)['"]/gm,
    /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  for (const re of patterns) for (const m of text.matchAll(re)) names.push(m[1]);
  return names;
}

describe("the till's core", () => {
  it('imports React Native and device packages only from the device and web adapters of the platform folder', () => {
    const offenders = sourceFiles(src)
      .filter((file) => !/\.(native|web)\.tsx?$/.test(file))
      .flatMap((file) =>
        runtimeImports(readFileSync(file, 'utf8'))
          .filter((name) => DEVICE_PACKAGE.test(name))
          .map((name) => `${relative(root, file)} imports ${name}`),
      );
    expect(offenders).toEqual([]);
  });

  it('loads in plain Node under tsx without pulling in React Native or a device package', () => {
    // A non-zero exit or the timeout makes execFileSync throw, which fails the test before
    // anything is parsed.
    const out = execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [join(__dirname, '..', 'load-core.ts')], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60000,
    });
    expect(JSON.parse(out)).toEqual({ ok: true, device: [] });
  });
});
