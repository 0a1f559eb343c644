// Node adapter: read at every call. The name is looked up indirectly because the app's Babel
// preset rewrites literal `process.env.EXPO_PUBLIC_…` reads for the bundler.
import type { ReceiptContactPort } from './receipt-contact-port';

const SETTING = 'EXPO_PUBLIC_RECEIPT_CONTACT_LINE';

export const configuredReceiptContact: ReceiptContactPort['configuredReceiptContact'] = () => {
  const env: Record<string, string | undefined> = process.env;
  return env[SETTING];
};
