/*
 * Decides whether the installed app must or may update, and starts the download. The backend's
 * answer, fetched as a loose payload, is reduced by `evaluateUpdateStatus` to plain numeric
 * versions and flags; that status is the input for the stored record, and its `downloadUrl` has
 * the form `startUpdateDownload` takes. No state is held in memory between calls: what lasts sits
 * under two keys of the key-value store, one for the record and one for the pending mark. Network
 * and record-storage failures reject to the caller, while the download step turns its own into a
 * toast.
 */
import { Config } from '@/config';
import { loadBareClient } from '@/utils/api/lazyClient';
import { keyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/keyValueStore/types';
import { urlOpener } from '@/platform/urlOpener';
import type { UrlOpener } from '@/platform/urlOpener/types';

export const UPDATE_RECORD_KEY = 'newVersion';
export const UPDATE_PENDING_KEY = 'updatePending';
export const APP_PLATFORM_HEADER_VALUE = 'passenger-mobile';

export type VersionPayload = Record<string, unknown>;

export interface UpdateStatus {
  appVersion?: string;
  latestVersion?: string;
  minimumVersion?: string;
  targetVersion?: string;
  downloadUrl?: string;
  hasNewerLatest: boolean;
  isBelowMinimum: boolean;
  updateAvailable: boolean;
  /**
   * Stays false without a download address, even when `isRequired` is true.
   */
  shouldPrompt: boolean;
  isRequired: boolean;
}

const VERSION_RUN = /\d+(?:\.\d+){0,3}/;

/** The numeric version inside a text such as "V1.2.3-beta" ("1.2.3"); absent when there is none. */
export function normalizeVersion(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text = String(value).trim().replace(/^[vV]/, '');
  if (text === '') return undefined;
  return VERSION_RUN.exec(text)?.[0];
}

/**
 * Parts become numbers so that 1.10 ranks above 1.9, which a text comparison would reverse. A
 * value with no digits gives an empty list, which then compares like version 0.
 */
function partsOf(value: unknown): number[] {
  const normalized = normalizeVersion(value);
  return normalized ? normalized.split('.').map((part) => Number.parseInt(part, 10)) : [];
}

/** 1 when `a` is the higher version, -1 when lower, 0 when equal ("1.0" equals "1.0.0"). */
export function compareVersionParts(a: unknown, b: unknown): 1 | -1 | 0 {
  const left = partsOf(a);
  const right = partsOf(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i += 1) {
    // The shorter version is padded with zeros: "1.2" against "1.2.1" ties twice, then 0 < 1 gives
    // -1.
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

/**
 * The order of `fields` is their priority. Blank strings are passed over so a later alias can
 * still supply the value, but 0 and false count as present.
 */
function firstPresent(payload: VersionPayload, fields: readonly string[]): unknown {
  for (const field of fields) {
    const value = payload[field];
    if (value === undefined || value === null) continue;
    if (typeof value === 'string' && value.trim() === '') continue;
    return value;
  }
  return undefined;
}

const LATEST_FIELDS = ['latest_version', 'latestVersion', 'version'] as const;
const MINIMUM_FIELDS = [
  'minimum_required_version',
  'minimumRequiredVersion',
  'minimum_version',
  'min_version',
  'minimumVersion',
  'minVersion',
] as const;
const DOWNLOAD_FIELDS = ['apkUrl', 'apk_url', 'downloadUrl', 'download_url', 'url'] as const;

/** What the backend's version answer means for the installed version. */
export function evaluateUpdateStatus({
  currentVersion,
  payload,
}: {
  currentVersion: unknown;
  payload: VersionPayload | null | undefined;
}): UpdateStatus {
  const source = payload && typeof payload === 'object' ? payload : {};
  const rawLatest = firstPresent(source, LATEST_FIELDS);
  // With no minimum in the payload, the latest version serves as the minimum, so installed 1.2.0
  // against a lone latest of 1.3.0 comes out as required. A minimum that is present but has no
  // digits does not fall back.
  const rawMinimum = firstPresent(source, MINIMUM_FIELDS) ?? rawLatest;
  const rawUrl = firstPresent(source, DOWNLOAD_FIELDS);

  const appVersion = normalizeVersion(currentVersion);
  const latestVersion = normalizeVersion(rawLatest);
  const minimumVersion = normalizeVersion(rawMinimum);
  const downloadUrl = typeof rawUrl === 'string' ? rawUrl.trim() : undefined;

  // Both versions must be readable here and below; otherwise an unknown installed version would
  // compare as 0 and seem older than any real release.
  const hasNewerLatest = !!appVersion && !!latestVersion && compareVersionParts(latestVersion, appVersion) > 0;
  const isBelowMinimum = !!appVersion && !!minimumVersion && compareVersionParts(minimumVersion, appVersion) > 0;

  let targetVersion: string | undefined;
  // The minimum wins over a higher latest: installed 1.0, minimum 1.2 and latest 1.5 target 1.2.
  if (isBelowMinimum) targetVersion = minimumVersion;
  else if (hasNewerLatest) targetVersion = latestVersion;
  else if (latestVersion && minimumVersion) {
    // Reached when the app is up to date or its own version is unreadable; the target is then the
    // higher of the two, though no update is flagged.
    targetVersion = compareVersionParts(minimumVersion, latestVersion) > 0 ? minimumVersion : latestVersion;
  } else targetVersion = latestVersion ?? minimumVersion;

  const updateAvailable = hasNewerLatest || isBelowMinimum;
  return {
    appVersion,
    latestVersion,
    minimumVersion,
    targetVersion,
    downloadUrl,
    hasNewerLatest,
    isBelowMinimum,
    updateAvailable,
    shouldPrompt: updateAvailable && !!downloadUrl,
    isRequired: isBelowMinimum,
  };
}

/**
 * Asks the backend which versions it accepts. A bare request on purpose: no bearer, no device
 * identity, no retries, so an outdated app learns it must update even with a broken session.
 */
export async function fetchVersionPayload(
  baseUrl: string = Config.API_URL,
  appVersion: string = Config.APP_VERSION,
): Promise<VersionPayload> {
  // Only asked after a sign-in (or signed in), when the client's code is already here.
  const bare = await loadBareClient();
  const answer = await bare.get(`${baseUrl.replace(/\/+$/, '')}/api/version`, {
    headers: { 'x-app-version': appVersion, 'x-app-platform': APP_PLATFORM_HEADER_VALUE },
    timeout: Config.TIMEOUT,
  });
  const body: unknown = answer.data;
  // Anything but a plain object becomes {}, which evaluates to no known versions and no update.
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as VersionPayload) : {};
}

export interface UpdateRecord {
  version?: string;
  url?: string;
  required: boolean;
  minimumVersion?: string;
  latestVersion?: string;
}

/** Keeps the offered update on the device, marked pending. */
export async function saveUpdateRecord(status: UpdateStatus, store: KeyValueStore = keyValueStore): Promise<void> {
  // Undefined fields vanish in `JSON.stringify`, so a reader finds them absent rather than null.
  const record: UpdateRecord = {
    version: status.targetVersion,
    url: status.downloadUrl,
    required: status.isRequired,
    minimumVersion: status.minimumVersion,
    latestVersion: status.latestVersion,
  };
  // The record goes first: if this write fails, the pending mark is not set for an update that was
  // never stored.
  await store.setItem(UPDATE_RECORD_KEY, JSON.stringify(record));
  await store.setItem(UPDATE_PENDING_KEY, 'true');
}

export async function clearUpdateRecord(store: KeyValueStore = keyValueStore): Promise<void> {
  await store.multiRemove([UPDATE_RECORD_KEY, UPDATE_PENDING_KEY]);
}

export type UpdateToast = (request: { type: 'success' | 'error'; message: string }) => void;

export const UPDATE_TEXTS = Object.freeze({
  downloadStarted: 'Descarga iniciada. Instala la nueva versión.',
  cannotOpen: 'No se puede abrir la URL de actualización.',
  failed: 'No se pudo iniciar la actualización.',
});

/** Opens the update package's address and tells the passenger how it went. */
export async function startUpdateDownload(
  url: string | undefined,
  showToast: UpdateToast,
  deps: { opener?: UrlOpener; store?: KeyValueStore } = {},
): Promise<void> {
  const opener = deps.opener ?? urlOpener;
  const store = deps.store ?? keyValueStore;
  try {
    // A missing address skips the opener entirely. If `canOpen` itself rejects, the catch below
    // answers with the `failed` text instead.
    if (!url || !(await opener.canOpen(url))) {
      showToast({ type: 'error', message: UPDATE_TEXTS.cannotOpen });
      return;
    }
    // Marked before the address is opened, so the mark remains if opening fails; if this write
    // fails, nothing is opened.
    await store.setItem(UPDATE_PENDING_KEY, 'true');
    await opener.open(url);
    // Only says that `open` resolved; the download and installation are not followed from here.
    showToast({ type: 'success', message: UPDATE_TEXTS.downloadStarted });
  } catch {
    showToast({ type: 'error', message: UPDATE_TEXTS.failed });
  }
}
