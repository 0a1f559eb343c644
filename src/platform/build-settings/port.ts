/** The build setting that names the shop server (EXPO_PUBLIC_SHOP_SERVER_URL). */
export interface ShopServerUrlPort {
  /** The configured text as it stands, or undefined when the build has none. */
  configuredShopServerUrl(): string | undefined;
}
