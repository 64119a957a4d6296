// The "Historial" tab: the passenger's trips as the backend lists them, and one trip's details.
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, ReadableColors } from '@/config';
import { BusyIndicator, moderateScale, scale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';

import { historyKey, tripsCountText, type HistoryEntry } from './historyLogic';
import { TripDetailsModal } from './TripDetailsModal';
import { TripHistoryCard } from './TripHistoryCard';
import { useHistoryScreen, type HistoryScreenDeps } from './useHistoryScreen';

// A long history is drawn a screenful at a time: only the cards near the visible part exist.
export const HISTORY_LIST_WINDOW = Object.freeze({ initialNumToRender: 8, maxToRenderPerBatch: 8, windowSize: 5 });

/**
 * Handed to FlatList as a component type, so it is declared outside HistoryScreen: a function
 * created inside would be a new type on each render and React would mount it afresh.
 */
function EmptyHistory() {
  return (
    <View style={styles.empty} testID="history-empty">
      <Icon name="file-tray-outline" size={moderateScale(56)} color={Colors.gray} />
      <Text style={styles.emptyText}>No hay viajes registrados</Text>
    </View>
  );
}

/**
 * Draws what useHistoryScreen returns and keeps no state of its own. The props go to the hook
 * unchanged. A press on a card passes its entry to openDetails, while selected and detailsVisible
 * decide what the modal shows.
 */
export function HistoryScreen(props: HistoryScreenDeps) {
  const { trips, loading, refreshing, selected, detailsVisible, onRefresh, openDetails, closeDetails } = useHistoryScreen(props);
  const insets = useSafeAreaInsets();

  // Changes only when openDetails does. The memoised cards compare onPress by reference, so a
  // handler that was new on each render would redraw the mounted cards each time. This hook and
  // the two above must stay before the loading return, because React needs the same hooks in the
  // same order on each render.
  const renderTripItem: ListRenderItem<HistoryEntry> = useCallback(({ item }) => <TripHistoryCard entry={item} onPress={openDetails} />, [openDetails]);

  // While loading is true the header, the list and the modal are not mounted at all. A pull to
  // refresh uses the separate refreshing flag, which leaves the list in place and only turns the
  // RefreshControl spinner.
  if (loading) {
    return (
      <View style={styles.loading} testID="history-loading">
        <BusyIndicator size="large" color={Colors.primary} />
        <Text style={styles.loadingText}>Cargando historial...</Text>
      </View>
    );
  }

  // The modal sits beside the list rather than inside a card, so a card dropped by the list window
  // cannot take the open sheet with it. The count comes from the whole trips array, not from the
  // cards drawn so far.
  return (
    <View style={styles.container} testID="history-screen">
      <View style={[styles.header, { paddingTop: insets.top + verticalScale(16) }]}>
        <Text style={styles.title} accessibilityRole="header">
          Historial de Viajes
        </Text>
        <Text style={styles.count} testID="history-count">
          {tripsCountText(trips.length)}
        </Text>
      </View>
      <FlatList
        data={trips}
        keyExtractor={historyKey}
        renderItem={renderTripItem}
        {...HISTORY_LIST_WINDOW}
        removeClippedSubviews
        contentContainerStyle={trips.length === 0 ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={EmptyHistory}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[Colors.primary]} tintColor={Colors.primary} />}
        testID="history-list"
      />
      <TripDetailsModal entry={selected} visible={detailsVisible} onClose={closeDetails} />
    </View>
  );
}

/**
 * emptyContent lets the list's content grow to the full height; without it the flex: 1 of empty
 * would have no spare room in which to centre its message. listContent has vertical padding only,
 * since the cards carry their own side margins.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  loadingText: { marginTop: verticalScale(12), fontSize: moderateScale(15), fontFamily: 'Roboto-Regular', color: ReadableColors.gray },
  header: { backgroundColor: ReadableColors.primary, paddingHorizontal: scale(20), paddingBottom: verticalScale(18) },
  title: { fontSize: moderateScale(22), fontFamily: 'Roboto-Bold', color: Colors.white },
  count: { marginTop: 4, fontSize: moderateScale(14), fontFamily: 'Roboto-Regular', color: Colors.white },
  listContent: { paddingTop: verticalScale(14), paddingBottom: verticalScale(24) },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: verticalScale(60) },
  emptyText: { marginTop: verticalScale(12), fontSize: moderateScale(16), fontFamily: 'Roboto-Medium', color: ReadableColors.gray },
});
