/** The build setting with the receipt's contact telephone line (EXPO_PUBLIC_RECEIPT_CONTACT_LINE). */
export interface ReceiptContactPort {
  /** The configured text as it stands, or undefined when the build has none. */
  configuredReceiptContact(): string | undefined;
}
