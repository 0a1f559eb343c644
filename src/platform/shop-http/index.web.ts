// Browser adapter: the page's own fetch. A browser trusts what the system (or the browser's own
// certificate settings) trusts; a page cannot add an authority.
import { hex, pemToDer } from './pem';
import type { ShopHttpPort } from './port';

export const shopFetch: ShopHttpPort['shopFetch'] = (url, init) => fetch(url, init);

export const canTrustAuthority: ShopHttpPort['canTrustAuthority'] = () => false;

export const certificateFingerprint: ShopHttpPort['certificateFingerprint'] = async (pem) => {
  const der = pemToDer(pem);
  if (!der) throw new Error('Not a PEM certificate.');
  return hex(await crypto.subtle.digest('SHA-256', der as BufferSource));
};
