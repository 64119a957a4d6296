/*
 * Runs two tables of sample user-agent strings through the pure parsing functions, one table for
 * the device facts and one for the browser name. A row holds a title, the input and the expected
 * answer, so a new case needs only a new row. The samples overlap on purpose: many carry tokens of
 * several systems or browsers, which pins the order in which the patterns are tried. Unrecognised
 * or absent input must give null, not an error.
 */
import { browserName, describeUserAgent } from './userAgent';

describe('describeUserAgent', () => {
  // The Android rows also contain "Linux", so they fail if the plain Linux check moves ahead of
  // the Android one. Versions are normalised on the way: the iPhone's 17_2_1 becomes 17.2.1, and
  // Windows NT 10.0 is looked up in a table and becomes 10.
  it.each([
    [
      'Chrome on an Android phone that names its model',
      'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/74.0.3729.157 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '9', modelName: 'SM-G960F', manufacturer: null },
    ],
    [
      'Chrome on Android 10+ that hides the model as "K"',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      { osName: 'Android', osVersion: '10', modelName: null, manufacturer: null },
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { osName: 'iOS', osVersion: '17.2.1', modelName: 'iPhone', manufacturer: 'Apple' },
    ],
    [
      'Safari on an iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      { osName: 'iPadOS', osVersion: '16.6', modelName: 'iPad', manufacturer: 'Apple' },
    ],
    [
      'Edge on Windows 10/11',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0',
      { osName: 'Windows', osVersion: '10', modelName: null, manufacturer: null },
    ],
    [
      'Firefox on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:121.0) Gecko/20100101 Firefox/121.0',
      { osName: 'Mac OS', osVersion: '10.15', modelName: null, manufacturer: 'Apple' },
    ],
    [
      'Chrome on a Chromebook',
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      { osName: 'Chrome OS', osVersion: '14541.0.0', modelName: null, manufacturer: null },
    ],
    [
      'headless Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      { osName: 'Linux', osVersion: null, modelName: null, manufacturer: null },
    ],
    ['no user agent at all', undefined, { osName: null, osVersion: null, modelName: null, manufacturer: null }],
    ['an unknown client', 'curl/8.5.0', { osName: null, osVersion: null, modelName: null, manufacturer: null }],
  ])('%s', (_what, userAgent, expected) => {
    // toEqual compares the fields by value, yet null and undefined still differ, so an unknown
    // field has to be an explicit null.
    expect(describeUserAgent(userAgent)).toEqual(expected);
  });
});

describe('browserName', () => {
  // The Edge, Opera and Samsung rows also match the Chrome pattern, so they hold only while those
  // browsers come earlier in the list. "HeadlessChrome" needs its own alternative, because no word
  // boundary precedes "Chrome" inside it.
  it.each([
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36', 'Chrome'],
    ['headless Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', 'Chrome'],
    ['Edge, which also names Chrome', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0', 'Edge'],
    ['Opera', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 OPR/106.0.0.0', 'Opera'],
    ['Samsung Internet', 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36', 'Samsung Internet'],
    ['Firefox on a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:121.0) Gecko/20100101 Firefox/121.0', 'Firefox'],
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1', 'Safari'],
    ['Chrome on an iPhone, which also names Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1', 'Chrome'],
    ['an unknown client', 'curl/8.5.0', null],
    ['no user agent at all', undefined, null],
  ])('%s', (_what, userAgent, expected) => {
    // toBe tells null from undefined, so a failed lookup must be turned into null.
    expect(browserName(userAgent)).toBe(expected);
  });
});
