import fs from 'node:fs';

/** A certificate (with its chain) and its private key, both PEM. */
export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

/**
 * The certificate and key named by SHOP_TLS_CERT and SHOP_TLS_KEY (file paths), or null when
 * neither is set (the server then speaks plain HTTP). One without the other is a mistake that
 * must not quietly fall back to plain HTTP.
 */
export function tlsFromEnvironment(env: Record<string, string | undefined> = process.env): TlsFiles | null {
  const certFile = env.SHOP_TLS_CERT?.trim() || null;
  const keyFile = env.SHOP_TLS_KEY?.trim() || null;
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) {
    throw new Error('HTTPS needs both SHOP_TLS_CERT (the certificate file) and SHOP_TLS_KEY (its private key file).');
  }
  return { cert: readPem(certFile, 'SHOP_TLS_CERT'), key: readPem(keyFile, 'SHOP_TLS_KEY') };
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
