// What a browser says about itself, read with ua-parser-js, and with the client hints Chromium
// gives on request (its user agent text hides the real model and Android version behind "K" and
// "Android 10").
import UAParser from 'ua-parser-js';

export interface BrowserHints {
  /** `model` of the high-entropy client hints: the handset's model, empty on a computer. */
  model?: string;
  /** `platformVersion`: the operating system's real version. */
  platformVersion?: string;
  /** `platform`: the operating system's name. */
  platform?: string;
}

export interface BrowserDescription {
  /** A name staff recognise: "Chrome on Linux", "Samsung Internet on Samsung SM-T505". */
  name: string;
  /** The handset or tablet, when the browser tells it. */
  model: string | null;
  osVersion: string | null;
}

/** The model Chromium puts in its reduced user agent text in place of the real one. */
const HIDDEN_MODEL = 'K';

export function describeBrowser(userAgent: string, hints: BrowserHints = {}): BrowserDescription {
  const r = new UAParser(userAgent).getResult();
  const browser = r.browser.name ?? 'Browser';
  const reduced = r.device.model === HIDDEN_MODEL;
  const handset = r.device.type === 'mobile' || r.device.type === 'tablet';
  const uaModel = handset && !reduced && r.device.model ? [r.device.vendor, r.device.model].filter(Boolean).join(' ') : null;
  const model = hints.model?.trim() || uaModel || null;
  const os = r.os.name ?? (hints.platform?.trim() || null);
  const osVersion = hints.platformVersion?.trim() || (reduced ? null : (r.os.version ?? null));
  return { name: model ? `${browser} on ${model}` : os ? `${browser} on ${os}` : browser, model, osVersion };
}
