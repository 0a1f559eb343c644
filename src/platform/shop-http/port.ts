/**
 * HTTP to the shop server. A shop that runs its own certificate authority hands the till the
 * authority's certificate when it pairs; where the platform can, the till then trusts that
 * authority alone for the shop's HTTPS. Where it cannot, the system's own trust decides (a tablet
 * trusts the shop's authority once it is installed in the system's settings).
 */
export interface ShopHttpPort {
  /** Like fetch; with `authority` (a PEM certificate) HTTPS is trusted only when that authority issued the server's certificate. */
  shopFetch(url: string, init: RequestInit, authority: string | null): Promise<Response>;
  /** Whether `shopFetch` can take an authority at all. */
  canTrustAuthority(): boolean;
  /** SHA-256 of a PEM certificate's DER form, lower-case hex. */
  certificateFingerprint(pem: string): Promise<string>;
}
