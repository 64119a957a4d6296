// What this device recorded about the passenger's acceptance of the privacy policy. Nothing in
// the app writes the record yet; the reader only trusts values written exactly as expected.
import { keyValueStore as deviceStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/keyValueStore/types';

export const PRIVACY_POLICY_ACCEPTED_KEY = 'privacy_policy_accepted';
export const PRIVACY_POLICY_VERSION_ACCEPTED_KEY = 'privacy_policy_version_accepted';
export const PRIVACY_POLICY_ACCEPTED_AT_KEY = 'privacy_policy_accepted_at';
export const PRIVACY_POLICY_PENDING_SYNC_KEY = 'privacy_policy_pending_sync';

export interface PrivacyPolicyAcceptance {
  accepted: boolean;
  version: string;
  acceptedAt?: string;
  pendingSync: boolean;
}

/** Reads the four keys in one call. */
export async function getPrivacyPolicyAcceptance(store: KeyValueStore = deviceStore): Promise<PrivacyPolicyAcceptance> {
  const pairs = await store.multiGet([
    PRIVACY_POLICY_ACCEPTED_KEY,
    PRIVACY_POLICY_VERSION_ACCEPTED_KEY,
    PRIVACY_POLICY_ACCEPTED_AT_KEY,
    PRIVACY_POLICY_PENDING_SYNC_KEY,
  ]);
  const values = new Map(pairs);
  const acceptedAt = values.get(PRIVACY_POLICY_ACCEPTED_AT_KEY);
  return {
    accepted: values.get(PRIVACY_POLICY_ACCEPTED_KEY) === 'true',
    version: values.get(PRIVACY_POLICY_VERSION_ACCEPTED_KEY) ?? '',
    ...(typeof acceptedAt === 'string' ? { acceptedAt } : {}),
    pendingSync: values.get(PRIVACY_POLICY_PENDING_SYNC_KEY) === 'true',
  };
}
