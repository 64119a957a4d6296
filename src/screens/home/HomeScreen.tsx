import { StyleSheet, View } from 'react-native';

import { androidSystem } from '@/platform/androidSystem';
import { urlOpener } from '@/platform/urlOpener';
import { useServiceZone } from '@/services/useServiceZone';
import type { MainTabScreenProps } from '@/navigation/routes';
import { useToast } from '@/ui';
import { logger } from '@/utils/logger';

import { TitleOnlyScreen } from '../TitleOnlyScreen';
import { ZoneBlockedModal } from './ZoneBlockedModal';
import { isZoneBlockedShown } from './zoneBlocked';

export const OPEN_SETTINGS_FAILED = 'No se pudo abrir configuración del dispositivo';

// Title only until this screen is built; the zone check and its out-of-zone view already run here.
export function HomeScreen({ navigation }: MainTabScreenProps<'Home'>) {
  const zone = useServiceZone();
  const { showToast } = useToast();

  const openSettings = () => {
    urlOpener.openSettings().catch((error: unknown) => {
      logger.warn('[HomeScreen] No se pudo abrir configuración:', error);
      showToast({ type: 'error', message: OPEN_SETTINGS_FAILED });
    });
  };

  return (
    <View style={styles.fill}>
      <TitleOnlyScreen title="Home" />
      <ZoneBlockedModal
        visible={isZoneBlockedShown(zone)}
        distanceToZone={zone.distanceToNearestZone}
        warningMessage={zone.warningMessage}
        isChecking={zone.isChecking}
        locationPermissionGranted={zone.locationPermissionGranted}
        exitButtonLabel="Cerrar app"
        onShowMap={() => navigation.navigate('MapWithZone', { zones: zone.activeZones, userLocation: zone.lastLocation ?? null })}
        onOpenSettings={openSettings}
        onCloseApp={() => androidSystem.exitApp()}
        onRetry={() => void zone.checkZone()}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
