/*
 * Feeds user agent texts and client hints to describeBrowser as a table of cases and compares the
 * whole result. The user agent alone, hints that override it, and an empty text are covered, so
 * the fallback order for name, model and version is pinned down.
 */
import { describeBrowser } from '../browser';

/**
 * Its model is the placeholder "K", so without hints both the model and the version 10 are dropped
 * as unreliable.
 */
const CHROME_ANDROID = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

// Columns: title, user agent, hints, then the expected name, model and osVersion. A hinted model
// is used as given, without a vendor, hence "SM-T505" and not "Samsung SM-T505".
test.each([
  ['Chromium on a Linux computer', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', {}, 'Chrome on Linux', null, null],
  ['Chrome on Android, its model hidden', CHROME_ANDROID, {}, 'Chrome on Android', null, null],
  ['the same, with its client hints', CHROME_ANDROID, { model: 'SM-T505', platformVersion: '14.0.0' }, 'Chrome on SM-T505', 'SM-T505', '14.0.0'],
  [
    'Samsung Internet on a tablet',
    'Mozilla/5.0 (Linux; Android 13; SM-T505) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Safari/537.36',
    {},
    'Samsung Internet on Samsung SM-T505',
    'Samsung SM-T505',
    '13',
  ],
  [
    'Safari on an iPad',
    'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    {},
    'Mobile Safari on Apple iPad',
    'Apple iPad',
    '17.5',
  ],
  ['Firefox on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0', {}, 'Firefox on Windows', null, '10'],
  [
    'Safari on a Mac: the computer is no handset',
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
    {},
    'Safari on Mac OS',
    null,
    '10.15.7',
  ],
  ['nothing known', '', {}, 'Browser', null, null],
  ['nothing but the hints', '', { platform: 'Linux', model: '' }, 'Browser on Linux', null, null],
])('%s', (_, ua, hints, name, model, osVersion) => {
  // toEqual tells null from undefined, so an unknown value has to come back as null.
  expect(describeBrowser(ua, hints)).toEqual({ name, model, osVersion });
});
