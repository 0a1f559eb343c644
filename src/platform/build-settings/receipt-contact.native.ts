// The bundler writes the value in at build time, and only for this exact static expression.
import type { ReceiptContactPort } from './receipt-contact-port';

export const configuredReceiptContact: ReceiptContactPort['configuredReceiptContact'] = () =>
  process.env.EXPO_PUBLIC_RECEIPT_CONTACT_LINE;
