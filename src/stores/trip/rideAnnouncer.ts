// The ride's announcements bound to this device: the session's realtime channel and its screen reader.
import { accessibility } from '@/platform/accessibility';
import { watchRideAnnouncements, type StoreLike } from '@/screens/trip/rideAnnouncements';
import { subscribe } from '@/utils/socket';

export function startRideAnnouncements(store: StoreLike): () => void {
  return watchRideAnnouncements(store, { subscribe, announce: (text) => accessibility.announce(text) });
}
