// Which addresses the app lets the system open. Addresses can come from the backend
// (update package), so script, data and local-file schemes are never handed on.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function urlScheme(url: string): string | null {
  const match = /^\s*([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? `${match[1].toLowerCase()}:` : null;
}

/** True for web, mail and phone addresses. */
export function isOpenableUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  const scheme = urlScheme(url);
  return !!scheme && OPENABLE_SCHEMES.has(scheme);
}
