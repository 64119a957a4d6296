import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A centre with the latitude and longitude spans (degrees) the map shows. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface Camera {
  center: LatLng;
  /** Degrees clockwise from north (Android only; the web map never rotates). */
  heading: number;
  /** Tilt in degrees (Android only). */
  pitch: number;
  /** Zoom level, the same scale on both maps (web mercator levels). */
  zoom: number;
}

export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Camera moves offered through the MapView's ref. Before the map exists they do nothing. */
export interface MapViewHandle {
  animateToRegion(region: Region, durationMs?: number): void;
  animateCamera(camera: Partial<Camera>, options?: { duration?: number }): void;
  fitToCoordinates(coordinates: LatLng[], options?: { edgePadding?: EdgePadding; animated?: boolean }): void;
  setCamera(camera: Partial<Camera>): void;
}

export interface MapPressEvent {
  coordinate: LatLng;
}

export interface MapViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  initialRegion?: Region;
  /** Controlled camera: the map moves whenever this changes. */
  region?: Region;
  /**
   * The parts of the map that panels over it cover: the camera centres and fits in the rest
   * (a region, a centre, a fit). A change keeps the point at the centre of the free part.
   */
  mapPadding?: EdgePadding;
  /** The platform's own dot for the device position (Android only). */
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  showsCompass?: boolean;
  rotateEnabled?: boolean;
  pitchEnabled?: boolean;
  scrollEnabled?: boolean;
  zoomEnabled?: boolean;
  /** Web only: tile address with {z}/{x}/{y}; defaults to Config.MAP_TILE_URL. */
  tileUrl?: string;
  onMapReady?: () => void;
  /** The user is dragging the map. */
  onPanDrag?: () => void;
  /**
   * A tap on the map itself, not on a marker; the second tap of a double tap (a zoom) is none.
   * On web, Enter or Space on the focused map taps its centre.
   */
  onPress?: (event: MapPressEvent) => void;
  onRegionChangeComplete?: (region: Region) => void;
  children?: ReactNode;
  ref?: Ref<MapViewHandle>;
}

export interface MarkerProps {
  coordinate: LatLng;
  title?: string;
  description?: string;
  pinColor?: string;
  /** Where the marker's view touches the coordinate, as fractions of its size; default bottom centre. */
  anchor?: { x: number; y: number };
  identifier?: string;
  accessibilityLabel?: string;
  testID?: string;
  draggable?: boolean;
  onDragEnd?: (event: MapPressEvent) => void;
  onPress?: () => void;
  /** Android: redraw a custom view on every change (the library's default is on). */
  tracksViewChanges?: boolean;
  zIndex?: number;
  /** 0 (invisible) to 1 (the default): how solid the marker is drawn. */
  opacity?: number;
  /**
   * A new coordinate is reached over this many ms, moved by the map itself (no render per step);
   * 0 or absent: at once. The map may jump instead (hidden page, reduced motion, out of view).
   */
  glideMs?: number;
  /** A custom view drawn instead of the pin. */
  children?: ReactNode;
}

export interface PolylineProps {
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  /** Dash and gap lengths, e.g. [8, 6]; solid when absent. */
  lineDashPattern?: number[];
  zIndex?: number;
  testID?: string;
  /** What a screen reader says for the line (the web map names its SVG path with it). */
  accessibilityLabel?: string;
}

export interface CircleProps {
  center: LatLng;
  /** Metres. */
  radius: number;
  fillColor?: string;
  strokeColor?: string;
  strokeWidth?: number;
  zIndex?: number;
  testID?: string;
}

/** What `@/platform/map` offers on every platform. */
export interface MapComponents {
  MapView: (props: MapViewProps) => ReactNode;
  Marker: (props: MarkerProps) => ReactNode;
  Polyline: (props: PolylineProps) => ReactNode;
  Circle: (props: CircleProps) => ReactNode;
}

export const DEFAULT_PIN_COLOR = '#e53935';
