import fs from 'node:fs';

/** A certificate (with its chain) and its private key, both PEM. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/** HTTPS as the environment asks for it: given files, the shop's own authority ('auto'), or none. */
export type TlsSetting = TlsFiles | 'auto' | null;

/**
 * The certificate and key named by SHOP_TLS_CERT and SHOP_TLS_KEY (file paths), which win; else
 * 'auto' when SHOP_TLS is "auto" (the server makes and keeps its own); else null (plain HTTP).
 * One file without the other is a mistake that must not quietly fall back to plain HTTP.
 */
export function tlsFromEnvironment(env: Record<string, string | undefined> = process.env): TlsSetting {
  const certFile = env.SHOP_TLS_CERT?.trim() || null;
  const keyFile = env.SHOP_TLS_KEY?.trim() || null;
  if (certFile || keyFile) {
    if (!certFile || !keyFile) {
      throw new Error('HTTPS needs both SHOP_TLS_CERT (the certificate file) and SHOP_TLS_KEY (its private key file).');
    }
    return { cert: readPem(certFile, 'SHOP_TLS_CERT'), key: readPem(keyFile, 'SHOP_TLS_KEY') };
  }
  const mode = env.SHOP_TLS?.trim().toLowerCase() ?? '';
  if (mode === 'auto') return 'auto';
  if (mode === '' || mode === 'off') return null;
  throw new Error(`SHOP_TLS must be "auto" (the server makes its own certificate) or "off"; it is "${env.SHOP_TLS}".`);
}

/** A PEM file is a few kilobytes; anything near this is not one. */
const MAX_PEM_BYTES = 1024 * 1024;

/**
 * The file's bytes, when it is a regular file of a sensible size. It is opened without waiting
 * (a FIFO would otherwise hold the start until someone writes to it) and checked through the
 * open descriptor, so what is read is what was checked.
 */
function readPem(file: string, setting: string): Buffer {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException | null)?.code ?? 'unreadable';
    throw new Error(`${setting}: cannot read ${file} (${reason}).`);
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) throw new Error(`${setting}: ${file} is not a regular file (a PEM file is needed).`);
    if (stat.size > MAX_PEM_BYTES) throw new Error(`${setting}: ${file} is too large for a PEM file (${stat.size} bytes).`);
    return fs.readFileSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}
