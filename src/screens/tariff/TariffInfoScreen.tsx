/*
 * Loads the tariff record on mount and draws it as cards, with a busy indicator until the load
 * settles. The record state starts as the built-in copy, so a failed or empty answer still leaves
 * tables to show. Whatever the record holds goes through `tariffView` on each render, and the
 * markup reads only that view. The title sits outside the loading branch, so the built-in title
 * shows first and may change when the answer arrives.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '@/navigation/routes';
import { Colors } from '@/config';
import { BusyIndicator, moderateScale, verticalScale } from '@/ui';
import { Icon } from '@/ui/icons';
import { getTariffInfo } from '@/utils/api';
import { createLogger, errorMessage } from '@/utils/logger';

import { OverlayCard, overlayStyles } from '../help/OverlayCard';
import { useScreenOpen } from '../account/useScreenOpen';
import { BUILT_IN_TARIFF, tariffView, type TariffInfoRecord } from './tariffInfo';

const log = createLogger('[TariffInfoScreen]');

/**
 * The loader promises `unknown` because the answer's shape is not checked here; `tariffView` copes
 * with missing or odd fields.
 */
type Props = Pick<RootStackScreenProps<'TariffInfo'>, 'navigation'> & {
  /** Where the tables come from; the backend by default. */
  loadTariffInfo?: () => Promise<unknown>;
};

/**
 * `loadTariffInfo` is an effect dependency, so callers should pass a stable function. One created
 * inline would, on each parent render, cancel the running load and start another. The default is a
 * module import and keeps its identity.
 */
export function TariffInfoScreen({ navigation, loadTariffInfo = getTariffInfo }: Props) {
  const open = useScreenOpen();
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<unknown>(BUILT_IN_TARIFF);

  useEffect(() => {
    // Belongs to one run of the effect: when the loader changes, the old run is cancelled although
    // the screen is still open, so a slow earlier answer cannot overwrite a newer one.
    let cancelled = false;
    // An effect may return only a cleanup function, not a promise, hence the async function called
    // inside it.
    (async () => {
      try {
        const answer = await loadTariffInfo();
        // `open.current` is read after the await, so it reflects the screen when the answer
        // arrives, not when the load began. Null or undefined keeps the current record; the cast
        // checks nothing at run time.
        if (!cancelled && open.current && answer != null) setRecord(answer as TariffInfoRecord);
      } catch (error) {
        // No message for the passenger: the built-in tables stand in.
        log.warn('No se pudo cargar la información de tarifas; se muestra la copia incluida:', errorMessage(error));
        // On a first load the state already holds this copy. It matters after a loader change,
        // when a record from the earlier loader would otherwise stay on screen.
        if (!cancelled && open.current) setRecord(BUILT_IN_TARIFF);
      } finally {
        // Runs after success and failure alike, so the indicator ends whenever the loader settles.
        // `loading` never goes back to true, so a second load swaps the tables without showing the
        // indicator.
        if (!cancelled && open.current) setLoading(false);
      }
    })();
    // The request itself is not aborted; its result is simply ignored.
    return () => {
      cancelled = true;
    };
  }, [loadTariffInfo, open]);

  const view = tariffView(record);

  // Row keys combine index and range because ranges may repeat or be empty in a backend record.
  // The tables vary with the view, while the rural, toll and payment cards are always drawn.
  return (
    <OverlayCard title={view.title} navigation={navigation} testID="tariff-info">
      {loading ? (
        <BusyIndicator size="large" color={Colors.primary} style={styles.loading} testID="tariff-loading" />
      ) : (
        <ScrollView contentContainerStyle={overlayStyles.scroll} testID="tariff-content" focusable>
          <View style={[styles.card, styles.info]}>
            <Icon name="information-circle" size={moderateScale(22)} color={Colors.primary} />
            <View style={styles.fill}>
              <Text style={overlayStyles.blockTitle}>Valores informativos</Text>
              <Text style={overlayStyles.text}>Las tarifas mostradas corresponden a la configuracion vigente del sistema.</Text>
            </View>
          </View>
          {view.tables.map((table) => (
            <View key={table.key} style={styles.card} testID={`tariff-table-${table.key}`}>
              <Text style={overlayStyles.blockTitle}>{table.label}</Text>
              {table.rows.map((row, index) => (
                <View key={`${index}-${row.range}`} style={styles.row} testID={`tariff-${table.key}-row-${index}`}>
                  <Text style={overlayStyles.text}>{row.range}</Text>
                  <Text style={styles.price}>{row.price}</Text>
                </View>
              ))}
            </View>
          ))}
          <View style={styles.card} testID="tariff-rural">
            <Text style={overlayStyles.blockTitle}>{view.rural.label}</Text>
            <Text style={overlayStyles.text}>{view.rural.description}</Text>
          </View>
          <View style={[styles.card, styles.warning]} testID="tariff-tolls">
            <Text style={[overlayStyles.blockTitle, styles.warningText]}>{view.tolls.label}</Text>
            <Text style={[overlayStyles.text, styles.warningText]}>{view.tolls.description}</Text>
          </View>
          <View style={styles.card} testID="tariff-payment">
            <Text style={overlayStyles.blockTitle}>{view.payment.label}</Text>
            <Text style={overlayStyles.text}>{view.payment.items}</Text>
          </View>
        </ScrollView>
      )}
    </OverlayCard>
  );
}

/**
 * `info` and `warning` are listed after `card` where they are used, so their background and border
 * colours override the card's.
 */
const styles = StyleSheet.create({
  loading: { marginVertical: verticalScale(40) },
  fill: { flex: 1 },
  card: {
    borderWidth: 1,
    borderColor: '#e5e7eb',
    borderRadius: 12,
    padding: moderateScale(12),
    marginBottom: verticalScale(10),
    backgroundColor: '#ffffff',
  },
  info: { flexDirection: 'row', gap: 10, backgroundColor: '#eef6ff', borderColor: '#cfe3ff' },
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 4 },
  price: { fontSize: moderateScale(14), fontFamily: 'Roboto-Bold', color: '#111827' },
  warning: { backgroundColor: '#fff8e1', borderColor: '#ffc107' },
  warningText: { color: '#7a5200' },
});
