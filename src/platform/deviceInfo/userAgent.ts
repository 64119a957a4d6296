// What a browser's user-agent text tells about the device, read with a few patterns instead of a
// full user-agent parser (that library alone outweighed this whole adapter on the first screen).

export interface UserAgentDevice {
  osName: string | null;
  osVersion: string | null;
  modelName: string | null;
  manufacturer: string | null;
}

const WINDOWS_VERSIONS: Record<string, string> = { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7' };

const dotted = (version: string | undefined) => (version ? version.replace(/_/g, '.') : null);

export function describeUserAgent(userAgent: string | null | undefined): UserAgentDevice {
  const ua = userAgent ?? '';
  const none: UserAgentDevice = { osName: null, osVersion: null, modelName: null, manufacturer: null };
  let match = /Android\s*([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/[^;)]*)?[;)]/.exec(ua);
  if (match) {
    // Android 10+ browsers report the model as "K" to hide it.
    const model = match[2]?.trim();
    const known = model && model !== 'K' && !/^(wv|Linux|U|[a-z]{2}(-[a-z]{2})?)$/i.test(model) ? model : null;
    return { ...none, osName: 'Android', osVersion: match[1] ?? null, modelName: known };
  }
  match = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(ua);
  if (match) {
    return { osName: match[1] === 'iPad' ? 'iPadOS' : 'iOS', osVersion: dotted(match[2]), modelName: match[1], manufacturer: 'Apple' };
  }
  match = /Windows NT ([\d.]+)/.exec(ua);
  if (match) return { ...none, osName: 'Windows', osVersion: WINDOWS_VERSIONS[match[1]] ?? match[1] };
  match = /CrOS [^\s]+ ([\d.]+)/.exec(ua);
  if (match) return { ...none, osName: 'Chrome OS', osVersion: match[1] };
  match = /Mac OS X ([\d_.]+)/.exec(ua);
  if (match) return { ...none, osName: 'Mac OS', osVersion: dotted(match[1]), manufacturer: 'Apple' };
  if (/Linux/.test(ua)) return { ...none, osName: 'Linux' };
  return none;
}

// Order matters: Edge, Opera and Samsung's browser also name Chrome, and Chrome names Safari.
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\//, 'Edge'],
  [/\b(?:OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(?:Firefox|FxiOS)\//, 'Firefox'],
  [/\b(?:HeadlessChrome|Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

/** The browser's common name, or null when the text names none this app knows. */
export function browserName(userAgent: string | null | undefined): string | null {
  const ua = userAgent ?? '';
  return BROWSERS.find(([pattern]) => pattern.test(ua))?.[1] ?? null;
}
