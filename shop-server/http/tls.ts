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

function readPem(file: string, setting: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch (err) {
    const reason = (err as NodeJS.ErrnoException | null)?.code ?? 'unreadable';
    throw new Error(`${setting}: cannot read ${file} (${reason}).`);
  }
}
