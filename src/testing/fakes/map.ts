import type {
  CircleProps,
  LatLng,
  MapViewHandle,
  MapViewProps,
  MarkerProps,
  PolylineProps,
  Region,
} from '@/platform/map/types';
import { singleton } from '@/testing/singleton';

export type CameraMethod = keyof MapViewHandle;

export interface CameraCall {
  /** The map's testID ("map-view" when it has none). */
  mapId: string;
  method: CameraMethod;
  args: unknown[];
}

export type Layer = { mapId: string } & (
  | { kind: 'marker'; props: MarkerProps }
  | { kind: 'polyline'; props: PolylineProps }
  | { kind: 'circle'; props: CircleProps }
);

export const DEFAULT_MAP_ID = 'map-view';

/**
 * What the fake map view (src/testing/fakes/mapView.tsx) shows and was asked to do: the latest
 * MapView props, the layers on it, and every camera move. Tests also play the user's part
 * (`pan()`, `tap()`, `dragMarker()`) and can make a camera call throw, as a native map may.
 * Several maps may be mounted at once; they are told apart by testID (`mapId`), and every query
 * without one looks at the map rendered last.
 */
export class FakeMap {
  readonly calls: CameraCall[] = [];
  private propsById = new Map<string, MapViewProps>();
  private lastMapId: string | null = null;
  private layers = new Map<number, Layer>();
  private failures = new Map<CameraMethod, number>();
  private nextLayerId = 1;
  private holdReadyFlag = false;
  private readyListeners = new Map<string, () => void>();
  mounted = 0;
  readyCount = 0;

  // ---- used by the fake components ----
  recordProps(mapId: string, props: MapViewProps): void {
    this.propsById.set(mapId, props);
    this.lastMapId = mapId;
  }
  forgetMap(mapId: string): void {
    this.propsById.delete(mapId);
    this.readyListeners.delete(mapId);
    if (this.lastMapId === mapId) this.lastMapId = [...this.propsById.keys()].pop() ?? null;
  }
  recordCall(mapId: string, method: CameraMethod, args: unknown[]): void {
    this.calls.push({ mapId, method, args });
    const left = this.failures.get(method) ?? 0;
    if (left > 0) {
      this.failures.set(method, left - 1);
      throw new Error(`Fallo simulado del mapa (${method})`);
    }
  }
  registerLayer(layer: Layer): number {
    const id = this.nextLayerId++;
    this.layers.set(id, layer);
    return id;
  }
  updateLayer(id: number, layer: Layer): void {
    if (this.layers.has(id)) this.layers.set(id, layer);
  }
  removeLayer(id: number): void {
    this.layers.delete(id);
  }
  shouldHoldReady(): boolean {
    return this.holdReadyFlag;
  }
  onReadyRequested(mapId: string, listener: () => void): void {
    this.readyListeners.set(mapId, listener);
  }

  // ---- test controls ----
  private id(mapId?: string): string | null {
    return mapId ?? this.lastMapId;
  }
  props(mapId?: string): MapViewProps | null {
    const id = this.id(mapId);
    return id ? (this.propsById.get(id) ?? null) : null;
  }
  private layersOf(kind: Layer['kind'], mapId?: string) {
    const id = this.id(mapId);
    return [...this.layers.values()].filter((l) => l.kind === kind && l.mapId === id).map((l) => l.props);
  }
  markers(mapId?: string): MarkerProps[] {
    return this.layersOf('marker', mapId) as MarkerProps[];
  }
  marker(title: string, mapId?: string): MarkerProps | undefined {
    return this.markers(mapId).find((m) => m.title === title);
  }
  polylines(mapId?: string): PolylineProps[] {
    return this.layersOf('polyline', mapId) as PolylineProps[];
  }
  circles(mapId?: string): CircleProps[] {
    return this.layersOf('circle', mapId) as CircleProps[];
  }
  callsOf(method: CameraMethod, mapId?: string): unknown[][] {
    return this.calls.filter((c) => c.method === method && (!mapId || c.mapId === mapId)).map((c) => c.args);
  }
  lastCall(): CameraCall | undefined {
    return this.calls[this.calls.length - 1];
  }
  /** The next `times` calls of `method` throw. */
  failNext(method: CameraMethod, times = 1): void {
    this.failures.set(method, (this.failures.get(method) ?? 0) + times);
  }
  /** Maps mounted from now on wait for `ready()` instead of reporting ready by themselves. */
  holdReady(): void {
    this.holdReadyFlag = true;
  }
  /** The held maps (or only `mapId`) report that they are ready. */
  ready(mapId?: string): void {
    this.holdReadyFlag = false;
    const listeners = mapId ? [this.readyListeners.get(mapId)] : [...this.readyListeners.values()];
    listeners.forEach((listener) => listener?.());
  }
  /** The user drags the map. */
  pan(mapId?: string): void {
    this.props(mapId)?.onPanDrag?.();
  }
  /** The user taps the map at `coordinate`. */
  tap(coordinate: LatLng, mapId?: string): void {
    this.props(mapId)?.onPress?.({ coordinate });
  }
  /** The camera settled on `region` (after a gesture or a move). */
  settle(region: Region, mapId?: string): void {
    this.props(mapId)?.onRegionChangeComplete?.(region);
  }
  /** The user drags the marker titled `title` and drops it at `coordinate`. */
  dragMarker(title: string, coordinate: LatLng, mapId?: string): void {
    const marker = this.marker(title, mapId);
    if (!marker) throw new Error(`No hay un marcador "${title}" en el mapa`);
    marker.onDragEnd?.({ coordinate });
  }
  reset(): void {
    this.calls.length = 0;
    this.propsById.clear();
    this.lastMapId = null;
    this.layers.clear();
    this.failures.clear();
    this.holdReadyFlag = false;
    this.readyListeners.clear();
    this.mounted = 0;
    this.readyCount = 0;
  }
}

export const fakeMap = singleton('fakeMap', () => new FakeMap());
