/**
 * Settings the build carries in: the shop server's address (EXPO_PUBLIC_SHOP_SERVER_URL) and the
 * receipt's contact telephone line (EXPO_PUBLIC_RECEIPT_CONTACT_LINE).
 */
export interface BuildSettingsPort {
  /** The configured shop server address as it stands, or undefined when the build has none. */
  configuredShopServerUrl(): string | undefined;
  /** The configured contact line as it stands, or undefined when the build has none. */
  configuredReceiptContact(): string | undefined;
}
