import { InjectionToken } from '@angular/core';
import type { Coordinate } from '../../models/ride';
import type { GpsPosition } from '../../models/position';

/** What the map screen and the ride summary use of the map widget. */
export interface MapWidget {
  /** True while a ride runs unpaused: fixes then leave trace points. */
  activityRunning: boolean;
  map: { getView(): { setRotation(rotation: number): void; fit(extent: number[], options?: object): void } };
  gpsTraceLayer: { getSource(): { getExtent(): number[] } | null };
  updateGpsPosition(position: GpsPosition, centerMap: boolean, autoRotateMap: boolean): void;
  onGpsPositionError(autoRotateMap: boolean): void;
  drawTrackPoints(points: Coordinate[]): void;
  togglePoiLabels(): void;
  _panMap(): void;
  dispose?(): void;
}

export interface MapWidgetListener {
  onOlMapInitialized(map: MapWidget): unknown;
  onPoiSelectedOnMap(id: number | string): unknown;
  onPercorsoSelectedOnMap(id: number | string): unknown;
}

export interface MapWidgetConfiguration {
  map: { target: string; center: { lon: number | string; lat: number | string }; zoom: number };
  percorsi: { color: string; track: string; leave_unchanged?: unknown }[];
  poi: Record<string, unknown>[];
  tipiFondo: Record<string, { color: string }>;
  poiClusterEnabled: boolean;
}

export type MapWidgetFactory = (config: MapWidgetConfiguration, listener: MapWidgetListener) => MapWidget;

/** Builds the map widget; tests put a fake in its place. */
export const MAP_WIDGET_FACTORY = new InjectionToken<MapWidgetFactory>('MAP_WIDGET_FACTORY', {
  providedIn: 'root',
  factory: () => () => {
    throw new Error('map widget not available');
  },
});

/** What the map screen uses of the nearby-points navigator. */
export interface NearbyNavigator {
  addFeature(feature: unknown): void;
  getNewFeaturesNear(point: { lat: number; lon: number }): { poi: Record<string, unknown>; distance: number }[];
}

export const NAVIGATOR_FACTORY = new InjectionToken<(radiusInM: number, intervalInMs: number) => NearbyNavigator>(
  'NAVIGATOR_FACTORY',
  {
    providedIn: 'root',
    factory: () => () => ({ addFeature: () => undefined, getNewFeaturesNear: () => [] }),
  },
);
