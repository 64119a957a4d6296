// The details sheet slides up, or appears in place while the system asks for reduced motion.
import { render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeAccessibility } from '@/testing/fakes';
import { createToastController, ToastProvider } from '@/ui';

import { TripDetailsModal } from './TripDetailsModal';

const ENTRY = { id: 7, status: 'completed', created_at: '2026-12-30T15:04:00Z', fare: 2600, origin_address: 'Plaza de Armas', destination_address: 'Hospital de Linares' };
/**
 * Given up front because SafeAreaProvider otherwise waits for a native measurement before it draws
 * its children, and none arrives under test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

describe('TripDetailsModal motion', () => {
  it.each<[string, boolean, string]>([
    ['slides up', false, 'slide'],
    ['appears in place with reduced motion', true, 'none'],
  ])('%s', (_what, reduce, animation) => {
    // Set before render, and in both rows, so neither case depends on what the other left behind.
    fakeAccessibility.setReduceMotion(reduce);
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ToastProvider controller={createToastController()}>
          <TripDetailsModal entry={ENTRY} visible onClose={() => {}} />
        </ToastProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Detalles del Viaje')).toBeTruthy();
    // The animation cannot be seen in the rendered text, so it is read from the prop that reaches
    // React Native's own Modal, beneath the wrapper the sheet uses.
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });
});
