// Turns the exported web build into an installable app that opens without the shop server: writes
// the web app manifest and its icons (from the app's icon), links them from index.html, and
// generates a service worker that precaches the whole build. Run after `expo export`:
//   npx tsx scripts/build-web-app.ts [dist]
import CanvasKitInit from 'canvaskit-wasm';
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { Colors } from '../src/theme/palette';

const ROOT = path.join(__dirname, '..');
const ICON_SIZES = [192, 512];
/** Marks what this script added to index.html, so that running it twice changes nothing more. */
const HEAD_MARK = '<!-- web app -->';

interface AppConfig {
  name: string;
  icon?: string;
}

function appConfig(): AppConfig {
  const json = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: AppConfig };
  return json.expo;
}

async function writeIcons(source: string, dir: string): Promise<string[]> {
  const binDir = path.dirname(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
  const ck = await CanvasKitInit({ locateFile: (file: string) => path.join(binDir, file) });
  const image = ck.MakeImageFromEncoded(fs.readFileSync(source));
  if (!image) throw new Error(`${source} is not an image`);
  fs.mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const size of ICON_SIZES) {
    const surface = ck.MakeSurface(size, size);
    if (!surface) throw new Error('no drawing surface');
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    // Mitchell cubic resampling: a clean downscale of the large icon.
    canvas.drawImageRectCubic(image, ck.XYWHRect(0, 0, image.width(), image.height()), ck.XYWHRect(0, 0, size, size), 1 / 3, 1 / 3, null);
    const snapshot = surface.makeImageSnapshot();
    const png = snapshot.encodeToBytes();
    if (!png) throw new Error('could not encode an icon');
    const name = `icon-${size}.png`;
    fs.writeFileSync(path.join(dir, name), png);
    written.push(name);
    snapshot.delete();
    surface.delete();
  }
  image.delete();
  return written;
}

function manifest(config: AppConfig) {
  return {
    id: '/',
    name: config.name,
    short_name: config.name,
    description: 'Point of sale for the shop counter. Works without a connection.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: Colors.light.primary,
    background_color: Colors.light.background,
    icons: ICON_SIZES.flatMap((size) => [
      { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src: `/icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
}

/** Links the manifest and icons from the page and registers the service worker as it loads. */
function linkFromPage(dist: string): void {
  const file = path.join(dist, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (html.includes(HEAD_MARK)) return;
  const head = [
    HEAD_MARK,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${Colors.light.primary}" />`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
    // Registered from the page rather than the bundle, so the till is kept offline even if its
    // script fails to start.
    "<script>if ('serviceWorker' in navigator) navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(function () {});</script>",
  ].join('\n    ');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  html = html.replace('</head>', `    ${head}\n  </head>`);
  fs.writeFileSync(file, html);
}

async function main(): Promise<void> {
  const dist = path.resolve(process.argv[2] ?? path.join(ROOT, 'dist'));
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} holds no web export (index.html is missing)`);
  const config = appConfig();
  if (!config.icon) throw new Error('app.json names no icon');
  await writeIcons(path.resolve(ROOT, config.icon), path.join(dist, 'icons'));
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), `${JSON.stringify(manifest(config), null, 2)}\n`);
  linkFromPage(dist);

  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: path.join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The canvas engine's wasm alone is several megabytes: the till needs all of it offline.
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Bundles and assets carry their content hash in the name; their URL is their revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // A single-page app: every route of the till is index.html.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/up$/],
    // The API is never answered from a cache: a sale must reach the server or fail visibly.
    runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith('/api/') || url.pathname === '/up', handler: 'NetworkOnly' }],
    // A new build waits until the till agrees to switch (it then asks the worker to skip waiting).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
