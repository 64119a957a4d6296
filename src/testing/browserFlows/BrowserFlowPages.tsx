// Pages that only the browser-flow build carries (see src/App.tsx). A flow opens one with a
// window event, so it can drive a screen part before the screen that hosts it exists:
//
//   window.dispatchEvent(new CustomEvent('zirirod:e2e-open-picker', { detail: { origin } }))
//
// The picker's outcome (the pick result as JSON, or "cancelado") is then written on the page.
// 'zirirod:e2e-plant-unnamed-button' shows a button without an accessible name, so the flows'
// accessibility audit can be seen to fail on it.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VehicleTypes } from '@/config';
import { ManualMapPickerModal } from '@/screens/home/ManualMapPickerModal';
import type { ManualPickResult, PickerOrigin } from '@/screens/home/manualMap';

export const OPEN_PICKER_EVENT = 'zirirod:e2e-open-picker';
export const PLANT_UNNAMED_BUTTON_EVENT = 'zirirod:e2e-plant-unnamed-button';

interface OpenPickerDetail {
  origin?: PickerOrigin | null;
  vehicleType?: string;
}

export function BrowserFlowPages() {
  const [open, setOpen] = useState(false);
  const [origin, setOrigin] = useState<PickerOrigin | null>(null);
  const [vehicleId, setVehicleId] = useState<string>('sedan');
  const [outcome, setOutcome] = useState('');
  const [unnamedButton, setUnnamedButton] = useState(false);

  useEffect(() => {
    const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    if (!target.addEventListener || !target.removeEventListener) return undefined;
    const listener = (event: Event) => {
      const detail = ((event as CustomEvent<OpenPickerDetail>).detail ?? {}) as OpenPickerDetail;
      setOrigin(detail.origin ?? null);
      setVehicleId(detail.vehicleType ?? 'sedan');
      setOutcome('');
      setOpen(true);
    };
    const plant = () => setUnnamedButton(true);
    target.addEventListener(OPEN_PICKER_EVENT, listener);
    target.addEventListener(PLANT_UNNAMED_BUTTON_EVENT, plant);
    return () => {
      target.removeEventListener?.(OPEN_PICKER_EVENT, listener);
      target.removeEventListener?.(PLANT_UNNAMED_BUTTON_EVENT, plant);
    };
  }, []);

  const vehicleType = VehicleTypes.find((v) => v.id === vehicleId) ?? VehicleTypes[0];
  return (
    <>
      <ManualMapPickerModal
        visible={open}
        origin={origin}
        vehicleType={vehicleType}
        onCancel={() => {
          setOpen(false);
          setOutcome('cancelado');
        }}
        onConfirm={(result: ManualPickResult) => {
          setOpen(false);
          setOutcome(JSON.stringify(result));
        }}
      />
      {outcome ? (
        <View style={styles.outcome} pointerEvents="none">
          <Text testID="e2e-picker-outcome" style={styles.outcomeText}>
            {outcome}
          </Text>
        </View>
      ) : null}
      {unnamedButton ? <Pressable testID="e2e-unnamed-button" accessibilityRole="button" style={styles.unnamedButton} onPress={() => {}} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  outcome: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, backgroundColor: '#fffbe6', padding: 8 },
  unnamedButton: { position: 'absolute', bottom: 8, right: 8, width: 48, height: 48, zIndex: 1000, backgroundColor: '#0b5cad' },
  outcomeText: { fontSize: 11, color: '#333333' },
});
