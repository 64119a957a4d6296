// Stand-ins for the components of @/platform/map in tests: they draw plain views (markers carry
// their title as accessibility label) and report everything to `fakeMap`.
import { createContext, useContext, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import type { CircleProps, MapComponents, MapViewHandle, MapViewProps, MarkerProps, PolylineProps } from '@/platform/map/types';

import { DEFAULT_MAP_ID, fakeMap, type CameraMethod, type Layer } from './map';

/**
 * The default applies to a layer rendered outside any MapView, which is then filed under
 * DEFAULT_MAP_ID.
 */
const MapIdContext = createContext(DEFAULT_MAP_ID);

/**
 * The conditional type handles each member of the union separately, which keeps every kind tied to
 * its own props; a plain Omit on the union would lose that link.
 */
type LayerInput = Layer extends infer L ? (L extends Layer ? Omit<L, 'mapId'> : never) : never;

export function MapView(props: MapViewProps) {
  const { ref, testID, accessibilityLabel, style, children } = props;
  const mapId = testID ?? DEFAULT_MAP_ID;
  // Done on every render, so fakeMap's controls call the latest handlers, and the map rendered
  // last becomes the default for queries without an id.
  fakeMap.recordProps(mapId, props);
  const readyReported = useRef(false);

  useImperativeHandle(ref, (): MapViewHandle => {
    const record =
      (method: CameraMethod) =>
      (...args: unknown[]) =>
        fakeMap.recordCall(mapId, method, args);
    return {
      animateToRegion: record('animateToRegion'),
      animateCamera: record('animateCamera'),
      fitToCoordinates: record('fitToCoordinates'),
      setCamera: record('setCamera'),
    };
  }, [mapId]);

  useEffect(() => {
    fakeMap.mounted += 1;
    const report = () => {
      // The listener stays registered after reporting, so a later fakeMap.ready() can call it
      // again; this keeps onMapReady to one call.
      if (readyReported.current) return;
      readyReported.current = true;
      fakeMap.readyCount += 1;
      // Reads the recorded props rather than the closure's, so a handler changed while ready was
      // held is the one that runs.
      fakeMap.props(mapId)?.onMapReady?.();
    };
    fakeMap.onReadyRequested(mapId, report);
    if (!fakeMap.shouldHoldReady()) report();
    return () => {
      fakeMap.forgetMap(mapId);
      fakeMap.mounted -= 1;
    };
  }, [mapId]);

  return (
    <MapIdContext.Provider value={mapId}>
      <View testID={mapId} accessibilityLabel={accessibilityLabel} style={style}>
        {children}
      </View>
    </MapIdContext.Provider>
  );
}

function useLayer(layer: LayerInput) {
  const mapId = useContext(MapIdContext);
  const id = useRef<number | null>(null);
  // Without a dependency list this runs after every render: the first run registers the layer,
  // later ones update it under the same id, which keeps its place in the query order.
  useEffect(() => {
    const entry = { ...layer, mapId } as Layer;
    if (id.current === null) id.current = fakeMap.registerLayer(entry);
    else fakeMap.updateLayer(id.current, entry);
  });
  // Separate from the effect above because a cleanup there would run on each rerender and give the
  // layer a new id; this one runs on unmount.
  useEffect(
    () => () => {
      if (id.current !== null) fakeMap.removeLayer(id.current);
      id.current = null;
    },
    [],
  );
}

export function Marker(props: MarkerProps) {
  useLayer({ kind: 'marker', props });
  return (
    <View testID={props.testID ?? 'map-marker'} accessibilityLabel={props.accessibilityLabel ?? props.title}>
      {props.children}
    </View>
  );
}

export function Polyline(props: PolylineProps) {
  useLayer({ kind: 'polyline', props });
  return <View testID={props.testID ?? 'map-polyline'} />;
}

export function Circle(props: CircleProps) {
  useLayer({ kind: 'circle', props });
  return <View testID={props.testID ?? 'map-circle'} />;
}

export const mapComponents = { MapView, Marker, Polyline, Circle } satisfies MapComponents;
