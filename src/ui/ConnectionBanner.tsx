// Thin strip over the signed-in screens saying the connection is lost or back. It never takes
// touches, so nothing under it stops working; screen readers hear it through a live region.
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { networkMonitor as deviceNetwork } from '@/platform/networkMonitor';

import { createConnectionBanner, type ConnectionBannerView, type ConnectionSources } from './connectionBanner';
import { moderateScale } from './scale';

type ChannelSource = ConnectionSources['channel'];

// Until the channel's code has loaded, the network alone speaks.
const NO_CHANNEL: ChannelSource = { getState: () => 'closed', subscribeState: () => () => {} };

export interface ConnectionBannerProps {
  /** The realtime channel's state; loaded with the signed-in code, so it comes as a promise. */
  loadChannel: () => Promise<ChannelSource>;
  network?: ConnectionSources['network'];
  restoredMs?: number;
  graceMs?: number;
}

export function ConnectionBanner({ loadChannel, network = deviceNetwork, restoredMs, graceMs }: ConnectionBannerProps) {
  const [channel, setChannel] = useState<ChannelSource>(NO_CHANNEL);
  const [view, setView] = useState<ConnectionBannerView>({ kind: 'hidden' });

  useEffect(() => {
    let open = true;
    loadChannel().then(
      (loaded) => open && setChannel(() => loaded),
      // Without the channel the banner still follows the network.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [loadChannel]);

  useEffect(() => {
    const banner = createConnectionBanner({ network, channel }, { restoredMs, graceMs });
    const stop = banner.subscribe(setView);
    return () => {
      stop();
      banner.stop();
    };
  }, [network, channel, restoredMs, graceMs]);

  const lost = view.kind === 'lost';
  return (
    <View
      pointerEvents="none"
      style={styles.slot}
      // Polite: the passenger hears it after what is being read, without losing the place.
      accessibilityLiveRegion="polite"
      {...(Platform.OS === 'web' ? { role: 'status', 'aria-live': 'polite' } : {})}
      testID="connection-banner-region"
    >
      {view.kind !== 'hidden' && (
        <View style={[styles.banner, lost ? styles.lost : styles.restored]} testID={lost ? 'connection-banner-lost' : 'connection-banner-restored'}>
          <Text style={styles.text}>{view.text}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000, alignItems: 'center' },
  banner: {
    // Below the screens' top pills (the trip status, the drivers' legend), not over them.
    marginTop: moderateScale(96),
    paddingVertical: moderateScale(6),
    paddingHorizontal: moderateScale(14),
    borderRadius: moderateScale(16),
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  lost: { backgroundColor: '#343a40' },
  // Darkened from #28a745 so its white text reads (4.5:1).
  restored: { backgroundColor: '#218838' },
  text: { color: '#ffffff', fontSize: moderateScale(14), fontFamily: 'Roboto-Medium', textAlign: 'center' },
});
