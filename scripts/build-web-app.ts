// Turns the exported web build into an installable app that opens without the shop server: writes
// the web app manifest and its icons (from the app's icon), links them from index.html, and
// generates a service worker that precaches what the counter needs to sell offline and keeps the
// rest once it has been used, then writes Brotli and gzip copies of the build for the shop server
// to send. Run after `expo export`:
//   npx tsx scripts/build-web-app.ts [dist]
import CanvasKitInit from 'canvaskit-wasm';
import fs from 'node:fs';
import path from 'node:path';
import { generateSW } from 'workbox-build';
import { Colors } from '../src/theme/palette';
import { precompressBuild } from './precompress';

const ROOT = path.join(__dirname, '..');
const ICON_SIZES = [192, 512];
/**
 * Parts of the build the counter does not need to sell, fetched the first time they are used and
 * kept from then on (not precached, so a first visit does not wait for them): the label sheet's
 * PDF maker and its linear codes, the canvas engine that draws Urdu receipts with its Latin
 * faces, the label PDF's Naskh faces, and the camera's code reader.
 */
const ON_DEMAND = [
  '_expo/static/js/web/pdf-files-*.js',
  '_expo/static/js/web/label-code-*.js',
  '_expo/static/js/web/canvaskit-*.js',
  '_expo/static/js/web/ponyfill-*.js',
  '**/canvaskit*.wasm',
  '**/zxing_reader*.wasm',
  'assets/node_modules/@expo-google-fonts/noto-sans/**',
  'assets/node_modules/@expo-google-fonts/noto-naskh-arabic/**',
];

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
    globIgnores: ['sw.js', '**/*.map', 'metadata.json', '**/*.br', '**/*.gz', ...ON_DEMAND],
    swDest: path.join(dist, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    // Bundles and assets carry their content hash in the name; their URL is their revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // A single-page app: every route of the till is index.html.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/up$/],
    // The API is never answered from a cache: a sale must reach the server or fail visibly.
    runtimeCaching: [
      { urlPattern: ({ url }) => url.pathname.startsWith('/api/') || url.pathname === '/up', handler: 'NetworkOnly' },
      // What is not precached (ON_DEMAND) is kept at its first use; its names carry its content
      // hash, so a kept copy is always right. Older builds' copies give way after a while.
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && (url.pathname.startsWith('/_expo/') || url.pathname.startsWith('/assets/')),
        handler: 'CacheFirst',
        options: { cacheName: 'on-demand', cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 60 } },
      },
    ],
    // A new build waits until the till agrees to switch (it then asks the worker to skip waiting).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)`);
  const packed = await precompressBuild(dist);
  console.log(`compressed: ${packed.files} files, ${(packed.bytes / 1024 / 1024).toFixed(1)} MB, ${(packed.brotli / 1024 / 1024).toFixed(1)} MB with Brotli`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
