// The plain HTTP port beside the HTTPS one (SHOP_TLS=auto): it serves only the page that helps a
// tablet or PC trust the shop's own certificate authority, and the authority's certificate
// itself. Nothing else is answered here: the API, the till and the owner's panel are on HTTPS.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { spacedFingerprint, type ShopAuthority } from './auto-tls';

export const AUTHORITY_PATH = '/shop-ca.crt';

export interface TrustPageOptions {
  host: string;
  port: number;
  authority: () => ShopAuthority;
  /** the till's HTTPS addresses, best first */
  tillUrls: () => string[];
  /** this page's own addresses on the network, best first (for its QR code) */
  pageUrls: () => string[];
}

export interface RunningTrustPage {
  port: number;
  close(): Promise<void>;
}

type Lang = 'en' | 'ur';

interface PageText {
  title: string;
  intro: string;
  download: string;
  fingerprint: string;
  scan: string;
  steps: { heading: string; items: string[] }[];
  open: string;
  other: string;
}

const TEXT: Record<Lang, PageText> = {
  en: {
    title: "Trust this shop's certificate",
    intro:
      "The tills and the owner's panel talk to this shop's server over HTTPS, with a certificate the shop made for itself. Install the shop's certificate once on each tablet, phone or PC that opens the till in a browser; after that the browser keeps the till's data and works without the server.",
    download: "Download the shop's certificate",
    fingerprint: 'Certificate fingerprint (SHA-256)',
    scan: 'Scan this code with a tablet to open this page on it.',
    steps: [
      {
        heading: 'Android',
        items: [
          'Download the certificate on the tablet (scan the code above, then press the download button).',
          'Open Settings and search for "CA certificate" (usually Security → More security settings → Encryption and credentials → Install a certificate → CA certificate).',
          'Press "Install anyway" and choose the file you downloaded. Android asks for the screen lock.',
        ],
      },
      {
        heading: 'Chrome',
        items: [
          'Download the certificate.',
          'Open chrome://certificate-manager (or Settings → Privacy and security → Security → Manage certificates).',
          'Under "Custom", choose "Installed by you", then "Import" beside "Trusted certificates", and choose the file.',
          'Restart Chrome.',
        ],
      },
      {
        heading: 'Windows',
        items: [
          'Download the certificate and open the file.',
          'Press "Install Certificate…", choose "Current User", then "Place all certificates in the following store" → "Browse…" → "Trusted Root Certification Authorities".',
          'Press "Finish" and "Yes". Restart the browser (Edge and Chrome use this store).',
        ],
      },
    ],
    open: 'Then open the till:',
    other: 'اردو',
  },
  ur: {
    title: 'اس دکان کے سرٹیفکیٹ پر بھروسا کریں',
    intro:
      'ٹِل اور مالک کا پینل اس دکان کے سرور سے HTTPS پر بات کرتے ہیں، ایک ایسے سرٹیفکیٹ کے ساتھ جو دکان نے خود بنایا ہے۔ ہر اس ٹیبلٹ، فون یا کمپیوٹر پر جو براؤزر میں ٹِل کھولتا ہے، دکان کا سرٹیفکیٹ ایک بار انسٹال کریں؛ اس کے بعد براؤزر ٹِل کا ڈیٹا محفوظ رکھتا ہے اور سرور کے بغیر بھی کام کرتا ہے۔',
    download: 'دکان کا سرٹیفکیٹ ڈاؤن لوڈ کریں',
    fingerprint: 'سرٹیفکیٹ کا فنگر پرنٹ (SHA-256)',
    scan: 'یہ صفحہ ٹیبلٹ پر کھولنے کے لیے یہ کوڈ ٹیبلٹ سے اسکین کریں۔',
    steps: [
      {
        heading: 'Android',
        items: [
          'ٹیبلٹ پر سرٹیفکیٹ ڈاؤن لوڈ کریں (اوپر والا کوڈ اسکین کریں، پھر ڈاؤن لوڈ کا بٹن دبائیں)۔',
          'Settings کھولیں اور "CA certificate" تلاش کریں (عموماً Security ← More security settings ← Encryption and credentials ← Install a certificate ← CA certificate)۔',
          '"Install anyway" دبائیں اور ڈاؤن لوڈ کی ہوئی فائل چنیں۔ Android اسکرین لاک مانگے گا۔',
        ],
      },
      {
        heading: 'Chrome',
        items: [
          'سرٹیفکیٹ ڈاؤن لوڈ کریں۔',
          'chrome://certificate-manager کھولیں (یا Settings ← Privacy and security ← Security ← Manage certificates)۔',
          '"Custom" میں "Installed by you" چنیں، پھر "Trusted certificates" کے ساتھ "Import" دبا کر فائل چنیں۔',
          'Chrome دوبارہ شروع کریں۔',
        ],
      },
      {
        heading: 'Windows',
        items: [
          'سرٹیفکیٹ ڈاؤن لوڈ کر کے فائل کھولیں۔',
          '"Install Certificate…" دبائیں، "Current User" چنیں، پھر "Place all certificates in the following store" ← "Browse…" ← "Trusted Root Certification Authorities"۔',
          '"Finish" اور "Yes" دبائیں۔ براؤزر دوبارہ شروع کریں (Edge اور Chrome یہی اسٹور استعمال کرتے ہیں)۔',
        ],
      },
    ],
    open: 'پھر ٹِل کھولیں:',
    other: 'English',
  },
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

const STYLE = `
:root { color-scheme: light dark; --fg: #1b1f24; --bg: #f6f7f9; --card: #ffffff; --line: #d5d9e0; --accent: #0b5cad; --muted: #4a5360; }
@media (prefers-color-scheme: dark) { :root { --fg: #e8ebef; --bg: #121416; --card: #1d2024; --line: #353a41; --accent: #7db7ff; --muted: #b2bac4; } }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: var(--fg); background: var(--bg); }
main { max-width: 46rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
h1 { font-size: 1.6rem; margin: 0 0 .75rem; }
h2 { font-size: 1.15rem; margin: 0 0 .5rem; }
section { background: var(--card); border: 1px solid var(--line); border-radius: 12px; padding: 1rem 1.25rem; margin: 1rem 0; }
.download { display: inline-block; padding: .75rem 1.25rem; border-radius: 10px; background: var(--accent); color: var(--bg); font-weight: 700; text-decoration: none; }
.fp { font-family: ui-monospace, monospace; font-size: .85rem; word-break: break-all; color: var(--muted); direction: ltr; unicode-bidi: isolate; }
.qr { display: flex; gap: 1rem; align-items: center; flex-wrap: wrap; }
.qr svg { width: 180px; height: 180px; background: #fff; border-radius: 8px; }
.lang { float: inline-end; color: var(--accent); }
a { color: var(--accent); }
ol { padding-inline-start: 1.25rem; margin: 0; }
li + li { margin-top: .35rem; }
.url { direction: ltr; unicode-bidi: isolate; }
`;

async function pageHtml(lang: Lang, o: TrustPageOptions, pageUrl: string): Promise<string> {
  const t = TEXT[lang];
  const qr = await QRCode.toString(pageUrl, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  const authority = o.authority();
  const till = o.tillUrls();
  const steps = t.steps
    .map((s) => `<section><h2>${escapeHtml(s.heading)}</h2><ol>${s.items.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ol></section>`)
    .join('');
  const links = till.map((u) => `<li><a class="url" href="${escapeHtml(u)}/">${escapeHtml(u)}/</a></li>`).join('');
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ur' ? 'rtl' : 'ltr'}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title><style>${STYLE}</style></head>
<body><main>
<a class="lang" href="/?lang=${lang === 'ur' ? 'en' : 'ur'}" lang="${lang === 'ur' ? 'en' : 'ur'}">${escapeHtml(t.other)}</a>
<h1>${escapeHtml(t.title)}</h1>
<p>${escapeHtml(t.intro)}</p>
<section>
<p><a class="download" href="${AUTHORITY_PATH}" download="tev-pos-shop-ca.crt">${escapeHtml(t.download)}</a></p>
<p>${escapeHtml(t.fingerprint)}:<br><span class="fp">${spacedFingerprint(authority.fingerprint)}</span></p>
<div class="qr" role="img" aria-label="${escapeHtml(t.scan)}">${qr}<span>${escapeHtml(t.scan)}<br><span class="url">${escapeHtml(pageUrl)}</span></span></div>
</section>
${steps}
<section><h2>${escapeHtml(t.open)}</h2><ul>${links}</ul></section>
</main></body></html>`;
}

function hostOf(url: string): string {
  return new URL(url).host.toLowerCase();
}

/** The page's address for its QR code: the one the browser used when it is a network address, else the best known. */
function pageUrlFor(req: IncomingMessage, o: TrustPageOptions): string {
  const known = o.pageUrls();
  const asked = (req.headers.host ?? '').toLowerCase();
  const same = known.find((u) => hostOf(u) === asked);
  return (same ?? known[0] ?? `http://${asked || 'localhost'}`) + '/';
}

function send(res: ServerResponse, status: number, type: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  res.writeHead(status, {
    'content-type': type,
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:",
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

export async function startTrustPage(o: TrustPageOptions): Promise<RunningTrustPage> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://trust.invalid');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Only the certificate page is served on this port.\n', { allow: 'GET, HEAD' });
      return;
    }
    if (url.pathname === AUTHORITY_PATH) {
      send(res, 200, 'application/x-x509-ca-cert', o.authority().pem, { 'content-disposition': 'attachment; filename="tev-pos-shop-ca.crt"' });
      return;
    }
    if (url.pathname !== '/') {
      send(res, 404, 'text/plain; charset=utf-8', 'Only the certificate page is served on this port: open / here, or the till over HTTPS.\n');
      return;
    }
    const lang: Lang = url.searchParams.get('lang') === 'ur' ? 'ur' : 'en';
    pageHtml(lang, o, pageUrlFor(req, o)).then(
      (html) => send(res, 200, 'text/html; charset=utf-8', html),
      () => send(res, 500, 'text/plain; charset=utf-8', 'The page could not be made.\n'),
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
