// The shop's own certificate authority and the server certificate it issues for this PC's current
// addresses and host name (SHOP_TLS=auto). The authority is made once and kept, so the tablets
// that trust it keep trusting the server across renewals; the server certificate is issued again
// when the PC's names change and before it runs out. Private keys are written readable by the
// server's user only.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createHash, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isLoopback, localNames } from './addresses';
import type { TlsFiles } from './tls';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
/** The authority lasts ten years: the tablets trust it once. */
export const AUTHORITY_DAYS = 3650;
/** A server certificate lasts 397 days, the longest any browser accepts. */
export const SERVER_DAYS = 397;
/** A server certificate is issued again when fewer days than this remain. */
export const RENEW_DAYS = 30;

const FILES = { caKey: 'ca.key', caCert: 'ca.crt', key: 'server.key', cert: 'server.crt' } as const;

export interface ShopAuthority {
  /** the authority's certificate, PEM: what tablets and browsers install */
  pem: string;
  /** SHA-256 of its DER form, lower-case hex without separators */
  fingerprint: string;
}

export interface AutoTlsOptions {
  /** the names the server certificate must carry (default: this PC's addresses, host name and loopback) */
  names?: () => string[];
  now?: () => Date;
}

/** This PC's names for its certificate: loopback, every interface address and the host name. */
export function certificateNames(): string[] {
  const local = localNames();
  return [...new Set(['localhost', '127.0.0.1', '::1', ...local.addresses, ...(local.hostname ? [local.hostname] : [])])];
}

export function fingerprintOf(pem: string): string {
  return createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');
}

/** A fingerprint as people compare it: pairs of capital hex digits with colons. */
export function spacedFingerprint(hex: string): string {
  return hex.toUpperCase().match(/.{2}/g)?.join(':') ?? '';
}

function isIp(name: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(name) || name.includes(':');
}

function sameNames(a: string[], b: string[]): boolean {
  const norm = (l: string[]) => [...new Set(l.map((n) => n.toLowerCase()))].sort().join(',');
  return norm(a) === norm(b);
}

/** The DNS names and IP addresses of a certificate's subject alternative names. */
export function namesOf(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(/,\s*/)
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ''))
    .filter(Boolean)
    .map((n) => n.toLowerCase())
    // Node writes IPv6 addresses out in full; compare them in their short form
    .map((n) => (n.includes(':') ? shortV6(n) : n));
}

function shortV6(address: string): string {
  try {
    return new URL(`http://[${address}]/`).hostname.slice(1, -1);
  } catch {
    return address;
  }
}

function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // positive
  return bytes.toString('hex');
}

function keyPem(der: ArrayBuffer): string {
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function importKey(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decodeFirst(pem);
  return (await webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, true, ['sign'])) as unknown as CryptoKey;
}

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
}

/** Writes a file whole (a temporary file renamed into place); private keys readable by the owner only. */
function writeFile(file: string, text: string, secret: boolean): void {
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, text, { mode: secret ? 0o600 : 0o644 });
  fs.chmodSync(temp, secret ? 0o600 : 0o644);
  fs.renameSync(temp, file);
}

function readIfPresent(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** A key file kept by an earlier version or copied in by hand is narrowed to the owner. */
function keepPrivate(file: string): void {
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch {
    // not there (yet)
  }
}

export class AutoTls {
  private constructor(
    readonly dir: string,
    private caCert: x509.X509Certificate,
    private caKey: CryptoKey,
    private files: TlsFiles,
    private readonly names: () => string[],
    private readonly now: () => Date,
  ) {}

  /** Opens the authority in `dir`, making it on first use, and a server certificate fit for now. */
  static async open(dir: string, opts: AutoTlsOptions = {}): Promise<AutoTls> {
    const names = opts.names ?? certificateNames;
    const now = opts.now ?? (() => new Date());
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const caKeyFile = path.join(dir, FILES.caKey);
    const caCertFile = path.join(dir, FILES.caCert);
    keepPrivate(caKeyFile);
    keepPrivate(path.join(dir, FILES.key));
    let caKeyText = readIfPresent(caKeyFile);
    let caCertText = readIfPresent(caCertFile);
    if (!caKeyText || !caCertText) {
      const made = await makeAuthority(now());
      caKeyText = made.key;
      caCertText = made.cert;
      writeFile(caKeyFile, caKeyText, true);
      writeFile(caCertFile, caCertText, false);
    }
    const tls = new AutoTls(dir, new x509.X509Certificate(caCertText), await importKey(caKeyText), { cert: '', key: '' }, names, now);
    const cert = readIfPresent(path.join(dir, FILES.cert));
    const key = readIfPresent(path.join(dir, FILES.key));
    if (cert && key && !tls.needsNewCertificate(cert)) tls.files = { cert, key };
    else await tls.issue();
    return tls;
  }

  get authority(): ShopAuthority {
    const pem = this.caCert.toString('pem');
    return { pem, fingerprint: fingerprintOf(pem) };
  }

  /** The server certificate (with the authority after it) and its key, for the HTTPS server. */
  current(): TlsFiles {
    return this.files;
  }

  /** The names the current server certificate carries. */
  currentNames(): string[] {
    return namesOf(new X509Certificate(String(this.files.cert)));
  }

  /** Issues a new server certificate when the PC's names changed or the current one runs out soon; true when it did. */
  async refresh(): Promise<boolean> {
    if (!this.needsNewCertificate(String(this.files.cert))) return false;
    await this.issue();
    return true;
  }

  private needsNewCertificate(certText: string): boolean {
    let cert: X509Certificate;
    try {
      cert = new X509Certificate(certText);
    } catch {
      return true;
    }
    const ca = new X509Certificate(this.caCert.toString('pem'));
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return true;
    if (Date.parse(cert.validTo) - this.now().getTime() < RENEW_DAYS * DAY_MS) return true;
    return !sameNames(namesOf(cert), this.names().map((n) => (n.includes(':') ? shortV6(n) : n)));
  }

  private async issue(): Promise<void> {
    const now = this.now();
    const names = this.names();
    const keys = await newKeys();
    const subjectName = names.find((n) => !isIp(n) && !isLoopback(n)) ?? names.find((n) => !isLoopback(n)) ?? 'localhost';
    const cert = await x509.X509CertificateGenerator.create({
      serialNumber: serial(),
      subject: `CN=${subjectName.replace(/[,+="\\<>;#]/g, '')}`,
      issuer: this.caCert.subject,
      notBefore: new Date(now.getTime() - 5 * 60_000),
      notAfter: new Date(now.getTime() + SERVER_DAYS * DAY_MS),
      signingAlgorithm: ALGORITHM,
      publicKey: keys.publicKey,
      signingKey: this.caKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(names.map((n) => ({ type: isIp(n) ? ('ip' as const) : ('dns' as const), value: n }))),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
        await x509.AuthorityKeyIdentifierExtension.create(this.caCert),
      ],
    });
    const key = keyPem(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as unknown as webcrypto.CryptoKey));
    const chain = `${cert.toString('pem')}\n${this.caCert.toString('pem')}\n`;
    writeFile(path.join(this.dir, FILES.key), key, true);
    writeFile(path.join(this.dir, FILES.cert), chain, false);
    this.files = { cert: chain, key };
  }
}

async function makeAuthority(now: Date): Promise<{ key: string; cert: string }> {
  const keys = await newKeys();
  const names = localNames();
  const label = names.hostname ? ` (${names.hostname.replace(/[,+="\\<>;#]/g, '')})` : '';
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Tev POS shop authority${label}, O=Tev POS`,
    notBefore: new Date(now.getTime() - 5 * 60_000),
    notAfter: new Date(now.getTime() + AUTHORITY_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const key = keyPem(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as unknown as webcrypto.CryptoKey));
  return { key, cert: cert.toString('pem') };
}
