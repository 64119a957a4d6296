// Binds one service-zone controller to the screen that uses it: started on mount (first check,
// 30 s re-check, foreground re-check), stopped on unmount.
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';

import {
  createServiceZoneController,
  type ServiceZoneDeps,
  type ServiceZoneState,
  type ZoneVerdict,
} from './serviceZone';

export interface ServiceZoneView extends ServiceZoneState {
  checkZone(): Promise<ZoneVerdict>;
}

export function useServiceZone(deps?: Partial<ServiceZoneDeps>): ServiceZoneView {
  // Collaborators are fixed for the life of the screen.
  const [controller] = useState(() => createServiceZoneController(deps));
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useStore(controller.store);
  return useMemo(() => ({ ...state, checkZone: controller.checkZone }), [state, controller]);
}
