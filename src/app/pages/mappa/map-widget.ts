import { InjectionToken } from '@angular/core';
import { MapNavigator } from './map-navigator/map-navigator';
import { OlMap, OlMapConfiguration, OlMapListener } from './ol-map/ol-map';

export type MapWidget = OlMap;
export type MapWidgetListener = OlMapListener;
export type MapWidgetConfiguration = OlMapConfiguration;
export type MapWidgetFactory = (config: OlMapConfiguration, listener: OlMapListener) => OlMap;

/** Builds the map widget; tests put a fake in its place. */
export const MAP_WIDGET_FACTORY = new InjectionToken<MapWidgetFactory>('MAP_WIDGET_FACTORY', {
  providedIn: 'root',
  factory: () => (config, listener) => new OlMap(config, listener),
});

/** What the map screen uses of the nearby-points navigator. */
export type NearbyNavigator = Pick<MapNavigator, 'addFeature' | 'getNewFeaturesNear'>;

export const NAVIGATOR_FACTORY = new InjectionToken<(radiusInM: number, intervalInMs: number) => NearbyNavigator>(
  'NAVIGATOR_FACTORY',
  { providedIn: 'root', factory: () => (radius, interval) => new MapNavigator(radius, interval) },
);
