// The app's map widget: tiles, the ride trace, route tracks read from KML, point markers and the
// rider's position, on one page element. A plain class: the map screen and the ride summary build it.
import OLMap from 'ol/Map';
import View from 'ol/View';
import Feature, { type FeatureLike } from 'ol/Feature';
import type { EventsKey } from 'ol/events';
import { unByKey } from 'ol/Observable';
import { defaults as defaultControls } from 'ol/control/defaults';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import XYZ from 'ol/source/XYZ';
import VectorSource from 'ol/source/Vector';
import KML from 'ol/format/KML';
import Point from 'ol/geom/Point';
import LineString from 'ol/geom/LineString';
import MultiLineString from 'ol/geom/MultiLineString';
import type Geometry from 'ol/geom/Geometry';
import { fromLonLat, toLonLat } from 'ol/proj';
import { createEmpty, extend, isEmpty, type Extent } from 'ol/extent';
import ImageState from 'ol/ImageState';
import { Circle as CircleStyle, Fill, Icon, Stroke, Style, Text } from 'ol/style';
import type { StyleFunction } from 'ol/style/Style';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import type { FitOptions } from 'ol/View';
import { HeldPictureLayer, HeldPictures } from './held-picture-layer';
import { ScreenGroupSource } from './screen-groups';
import { Config, joinUrl } from '../../../config';
import { toDegrees, type LonLat } from '../../../geo';
import {
  GROUP_DISTANCE_PX,
  accuracyRadiusPx,
  groundMetresPerPixel,
  kilometreMarks,
  labelText,
  travelHeading,
} from './map-geometry';
import type {
  OlMapConfiguration,
  OlMapGpsPosition,
  OlMapListener,
  OlMapPercorso,
  OlMapPoint,
  OlMapTracePoint,
} from './ol-map.types';

export type {
  OlMapConfiguration,
  OlMapGpsPosition,
  OlMapListener,
  OlMapPercorso,
  OlMapPoint,
  OlMapTracePoint,
} from './ol-map.types';

/** Shown for a point without a marker picture, or when its picture fails to load. */
export const FALLBACK_MARKER = 'assets/img/marker-default.png';
export const ARROW_IMAGE = 'assets/img/arrow.png';
export const ARROW_RED_IMAGE = 'assets/img/arrow-red.png';
/** The arrow pictures are 96 px square with an arrow 80 px wide: drawn about 40 px across. */
export const ARROW_SCALE = 0.5;

/** Zoom for a view centred on a single feature; fitting never zooms in past FIT_MAX_ZOOM. */
export const SINGLE_FEATURE_ZOOM = 17;
export const FIT_MAX_ZOOM = 12;
const FIT_PADDING_PX = 10;
const FIT_DURATION_MS = 1000;
/** Grouped points show as count circles below this zoom when grouping is on. */
const CLUSTER_MAX_ZOOM = 15;
const POI_Z_INDEX = 1000;
const GPS_Z_INDEX = 2000;
const SIZE_REFRESH_MS = 500;
const MARKER_OPACITY = 0.85;
const DEFAULT_SURFACE_COLOR = '#333333';
const SURFACE_PROPERTY = 'TrevalcoTipoFondo';

type PointFeature = Feature<Point>;
type VLayer = VectorLayer<VectorSource<Feature>>;

function groupSource(features: PointFeature[]): ScreenGroupSource {
  return new ScreenGroupSource({ distance: GROUP_DISTANCE_PX, source: new VectorSource({ features }) });
}

/** The line pieces of a geometry, in its own coordinates: one per line, one per line of a multi-line. */
function linePieces(geometry: Geometry | undefined): number[][][] {
  if (geometry instanceof LineString) return [geometry.getCoordinates()];
  if (geometry instanceof MultiLineString) return geometry.getCoordinates();
  return [];
}

const membersOf = (feature: FeatureLike): FeatureLike[] => (feature.get('features') as FeatureLike[]) ?? [];

export class OlMap {
  map!: OLMap;
  baseLayer!: TileLayer<XYZ>;
  gpsTraceLayer!: VLayer;
  poiLayer?: VLayer;
  poiWithLabelLayer?: VLayer;
  /** The route layers, in the order of the configuration's `percorsi`. */
  kmlLayers: VLayer[] = [];
  poiClusterEnabled = false;

  gpsFeature!: PointFeature;
  gpsLayer!: VLayer;
  gpsPosition?: OlMapGpsPosition;
  /** Recent positions, newest first, as [longitude, latitude]. */
  gpsPositionQueue: LonLat[] = [];
  /** Seconds (fraction kept) of the last position that passed the trace time test. */
  lastSavedCoordsTimestamp = -1;
  /** Set by the map screen while a ride runs unpaused: positions then leave trace points. */
  activityRunning = false;

  private readonly config: OlMapConfiguration;
  private readonly listener: OlMapListener;
  private poiSource?: VectorSource<PointFeature>;
  private poiGroups?: ScreenGroupSource;
  private readonly keys: EventsKey[] = [];
  /** The route lines and markers paint into one canvas that holds its picture through gestures. */
  private readonly heldPictures = new HeldPictures();
  private sizeTimer?: ReturnType<typeof setTimeout>;
  private disposed = false;

  // Styles are made once per picture, label, colour or count and reused: a new icon style would load
  // its picture again on every frame.
  private readonly markerStyles = new Map<string, Style>();
  private readonly labelStyles = new Map<string, Style>();
  private readonly clusterStyles = new Map<number, Style>();
  private readonly surfaceStyles = new Map<string, Style>();
  private fallbackIcon?: Icon;
  private readonly imageWatches = new Map<() => void, Icon>();
  private traceStyle!: Style;
  private accuracyCircle!: CircleStyle;
  private accuracyStyle!: Style;
  private arrowStyle!: Style;
  private arrowRedStyle!: Style;
  /** The switches of the last restyle, which a zoom change keeps. */
  private lastAutoRotate = false;
  private lastValid = true;

  constructor(aConfig: OlMapConfiguration, aListener: OlMapListener) {
    this.config = aConfig;
    this.listener = aListener;
    this.poiClusterEnabled = Boolean(aConfig.poiClusterEnabled);
    this._buildMap();
    this._buildGpsFeature();
    this.gpsTraceLayer = this._buildTraceLayer();
    this.map.addLayer(this.gpsTraceLayer);

    const points = this._pointFeatures(aConfig.poi ?? []);
    if (points.length) this._initPois(points);

    aConfig.percorsi = (aConfig.percorsi ?? []).filter((p) => p.track !== false);
    if (aConfig.percorsi.length) {
      this._initPercorsi(aConfig.percorsi);
      this._panMap();
    } else if (points.length >= 2) {
      this._panMap();
    } else if (points.length === 1) {
      this._centreOn(points[0].getGeometry()!.getCoordinates());
    }

    this.keys.push(
      this.map
        .getView()
        .on('change:resolution', () => this._updateGpsFeatureStyle(this.lastAutoRotate, this.lastValid)),
    );
    this.listener.onOlMapInitialized(this);
  }

  /** Swaps the plain and the labelled point layer; nothing without points. */
  togglePoiLabels(): void {
    if (!this.poiLayer || !this.poiWithLabelLayer) return;
    const plain = this.poiLayer.getVisible();
    this.poiLayer.setVisible(!plain);
    this.poiWithLabelLayer.setVisible(plain);
  }

  /** Fits the view to the routes, the points and the shown position marker. */
  _panMap(): void {
    const features: FeatureLike[] = [];
    for (const layer of this.kmlLayers) features.push(...layer.getSource()!.getFeatures());
    if (this.poiGroups && this.poiSource) {
      const groups = this.poiGroups.getFeatures();
      features.push(...(groups.length ? groups : this.poiSource.getFeatures()));
    }
    if (this.gpsLayer.getVisible()) features.push(this.gpsFeature);
    if (!features.length) return;
    if (features.length === 1 && !this.kmlLayers.length) {
      const geometry = features[0].getGeometry();
      if (geometry instanceof Point) this._centreOn(geometry.getCoordinates());
      return;
    }
    const extent = createEmpty();
    for (const f of features) {
      const g = f.getGeometry();
      if (g) extend(extent, g.getExtent());
    }
    if (isEmpty(extent)) return;
    const p = FIT_PADDING_PX;
    const covered = Math.max(0, Number(this.config.coveredBottomPx) || 0);
    this.map
      .getView()
      .fit(extent, { padding: [p, p, p + covered, p], duration: FIT_DURATION_MS, maxZoom: FIT_MAX_ZOOM });
  }

  /**
   * Fits the view to an extent once the map has a size: a map built in an element that is not laid out
   * yet (a dialog still opening) would fit into no size and stay where it was.
   */
  fitWhenSized(extent: Extent, options: FitOptions = {}): void {
    const hasArea = () => {
      const size = this.map.getSize();
      return !!size && size[0] > 0 && size[1] > 0;
    };
    const fit = () => this.map.getView().fit(extent, { ...options, size: this.map.getSize() });
    if (hasArea()) {
      fit();
      return;
    }
    const key = this.map.on('change:size', () => {
      if (!hasArea()) return;
      unByKey(key);
      fit();
    });
    this.keys.push(key);
  }

  /** Shows a new position: marker, accuracy circle, heading, optional centring and rotation, trace. */
  updateGpsPosition(position: OlMapGpsPosition, centerMap: boolean, autoRotateMap: boolean): void {
    const lon = toDegrees(position?.coords?.longitude);
    const lat = toDegrees(position?.coords?.latitude);
    if (Number.isNaN(lon) || Number.isNaN(lat)) {
      console.warn('map: position without usable coordinates ignored', position);
      return;
    }
    this.gpsLayer.setVisible(true);
    this.gpsPosition = position;
    const xy = fromLonLat([lon, lat]);
    this.gpsPositionQueue.unshift([lon, lat]);
    if (this.gpsPositionQueue.length > Config.GPS_CONF.queue_size) this.gpsPositionQueue.pop();

    const seconds = position.timestamp / 1000;
    if (seconds >= this.lastSavedCoordsTimestamp + Config.TRACK_MIN_TIME_THRESHOLD_IN_SECONDS) {
      this.lastSavedCoordsTimestamp = seconds;
      if (this.activityRunning) this.drawTrackPoint(this.gpsPositionQueue[0] as [number, number]);
    }

    this.gpsFeature.getGeometry()!.setCoordinates(xy);
    this._updateGpsFeatureStyle(autoRotateMap, true);
    const view = this.map.getView();
    if (centerMap) view.setCenter(xy);
    if (autoRotateMap && this.gpsPositionQueue.length >= 2) view.setRotation(-this._getRotationRadians());
  }

  /** A position error: the arrow turns red where it stands. */
  onGpsPositionError(autoRotateMap: boolean): void {
    this._updateGpsFeatureStyle(autoRotateMap, false);
  }

  drawTrackPoint(point: OlMapTracePoint): void {
    const [lonValue, latValue] = Array.isArray(point)
      ? (point as readonly unknown[])
      : [(point as { longitude: unknown }).longitude, (point as { latitude: unknown }).latitude];
    const lon = toDegrees(lonValue);
    const lat = toDegrees(latValue);
    if (Number.isNaN(lon) || Number.isNaN(lat)) return;
    const feature = new Feature(new Point(fromLonLat([lon, lat])));
    feature.setStyle(this.traceStyle);
    this.gpsTraceLayer.getSource()!.addFeature(feature);
  }

  drawTrackPoints(points: readonly OlMapTracePoint[]): void {
    for (const p of points ?? []) this.drawTrackPoint(p);
  }

  /** Releases the map, its timer and its listeners; the page element is left empty. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.sizeTimer);
    unByKey(this.keys);
    this.keys.length = 0;
    this.imageWatches.forEach((icon, watch) => icon.unlistenImageChange(watch));
    this.imageWatches.clear();
    this.map.setTarget(undefined);
    this.map.dispose();
  }

  // --- construction -------------------------------------------------------------------------------

  _buildMap(): void {
    const { target, center, zoom } = this.config.map;
    this.baseLayer = new TileLayer({ source: new XYZ({ url: Config.TILES }) });
    const lon = toDegrees(center?.lon);
    const lat = toDegrees(center?.lat);
    this.map = new OLMap({
      target,
      layers: [this.baseLayer],
      controls: defaultControls({ attributionOptions: { collapsible: false } }),
      view: new View({
        projection: 'EPSG:3857',
        center: fromLonLat([Number.isNaN(lon) ? 0 : lon, Number.isNaN(lat) ? 0 : lat]),
        zoom,
        rotation: 0,
        constrainRotation: false,
      }),
    });
    // The element may get its final size after the first layout; without this the tiles only show
    // after the window is resized.
    this.sizeTimer = setTimeout(() => {
      if (!this.disposed) this.map.updateSize();
    }, SIZE_REFRESH_MS);
  }

  _buildGpsFeature(): void {
    const conf = Config.GPS_CONF;
    this.gpsFeature = new Feature({ geometry: new Point([0, 0]), name: 'GpsPosition' });
    this.accuracyCircle = new CircleStyle({
      radius: accuracyRadiusPx(undefined, undefined),
      stroke: new Stroke({ color: conf.position_stroke, width: 2 }),
      fill: new Fill({ color: conf.position_fill }),
    });
    this.accuracyStyle = new Style({ image: this.accuracyCircle });
    const arrow = (src: string) =>
      new Icon({
        src,
        anchor: [0.5, 46],
        anchorXUnits: 'fraction',
        anchorYUnits: 'pixels',
        opacity: 1,
        scale: ARROW_SCALE,
        // Turned with the map: on a map turned by hand it still points along the direction of travel.
        rotateWithView: true,
      });
    this.arrowStyle = new Style({ image: arrow(ARROW_IMAGE) });
    this.arrowRedStyle = new Style({ image: arrow(ARROW_RED_IMAGE) });
    this.gpsLayer = new VectorLayer({
      source: new VectorSource<Feature>({ features: [this.gpsFeature] }),
      visible: false,
      zIndex: GPS_Z_INDEX,
      style: [this.accuracyStyle, this.arrowStyle],
    });
    this.map.addLayer(this.gpsLayer);
  }

  private _buildTraceLayer(): VLayer {
    const conf = Config.GPS_CONF;
    this.traceStyle = new Style({
      image: new CircleStyle({
        radius: 3,
        stroke: new Stroke({ color: conf.position_stroke, width: 2 }),
        fill: new Fill({ color: conf.position_fill }),
      }),
    });
    return new VectorLayer({
      source: new VectorSource<Feature>(),
      style: new Style({ stroke: new Stroke({ color: conf.trace_color, width: conf.trace_width }) }),
    });
  }

  private _centreOn(xy: number[]): void {
    const view = this.map.getView();
    view.setCenter(xy);
    view.setZoom(SINGLE_FEATURE_ZOOM);
    view.setRotation(0);
  }

  // --- points -------------------------------------------------------------------------------------

  /** One feature per point; a point whose coordinates are not numbers is left out. */
  private _pointFeatures(points: readonly OlMapPoint[]): PointFeature[] {
    const features: PointFeature[] = [];
    for (const p of points) {
      const lon = toDegrees(p?.lon);
      const lat = toDegrees(p?.lat);
      if (Number.isNaN(lon) || Number.isNaN(lat)) {
        console.warn('map: point without usable coordinates skipped', p?.id);
        continue;
      }
      features.push(
        new Feature({
          geometry: new Point(fromLonLat([lon, lat])),
          label: p.title,
          marker: this._markerUrl(p.icon),
          poiID: p.id,
          isPercorsoCentroid: Boolean(p.isPercorsoCentroid),
        }),
      );
    }
    return features;
  }

  /** The marker address on the content server; the bundled marker when the path names no file. */
  private _markerUrl(icon: unknown): string {
    if (typeof icon !== 'string' || !icon.trim() || icon.endsWith('/')) return FALLBACK_MARKER;
    return joinUrl(Config.SERVER_URL, icon);
  }

  _initPois(features: PointFeature[]): void {
    this.poiSource = new VectorSource({ features });
    this.poiGroups = new ScreenGroupSource({ distance: GROUP_DISTANCE_PX, source: this.poiSource });
    // Each layer groups on its own, over the same features.
    const labelledGroups = new ScreenGroupSource({ distance: GROUP_DISTANCE_PX, source: this.poiSource });
    this.poiLayer = new HeldPictureLayer(
      {
        source: this.poiGroups,
        zIndex: POI_Z_INDEX,
        style: this._poiStyle(false),
      },
      this.heldPictures,
    );
    this.poiWithLabelLayer = new HeldPictureLayer(
      {
        source: labelledGroups,
        zIndex: POI_Z_INDEX,
        visible: false,
        style: this._poiStyle(true),
      },
      this.heldPictures,
    );
    this.map.addLayer(this.poiLayer);
    this.map.addLayer(this.poiWithLabelLayer);
    this.keys.push(this.map.on('click', (e) => this._onTap(e)));
  }

  private _poiStyle(withLabel: boolean): StyleFunction {
    return (feature) => {
      const members = membersOf(feature);
      if (!members.length) return undefined;
      const zoom = this.map.getView().getZoom() ?? 0;
      if (this.poiClusterEnabled && zoom < CLUSTER_MAX_ZOOM) return this._clusterStyle(members.length);
      const first = members[0];
      const marker = this._markerStyle(first.get('marker') as string);
      if (!withLabel) return marker;
      const text = labelText(first.get('label'));
      return text ? [marker, this._labelStyle(text)] : marker;
    };
  }

  private _markerStyle(src: string): Style {
    let style = this.markerStyles.get(src);
    if (!style) {
      const icon = this._markerIcon(src);
      style = new Style({ image: icon });
      this.markerStyles.set(src, style);
      this._fallBackOnError(icon, style);
    }
    return style;
  }

  private _markerIcon(src: string): Icon {
    return new Icon({ src, anchor: [0, 0], anchorXUnits: 'pixels', anchorYUnits: 'pixels', opacity: MARKER_OPACITY });
  }

  /**
   * A marker picture that fails to load is replaced by the bundled one in every group using it. The
   * toolkit caches pictures for every map, so the watch ends once the picture is settled or the
   * widget is disposed, and a picture that had already failed is replaced at once.
   */
  private _fallBackOnError(icon: Icon, style: Style): void {
    if (icon.getSrc() === FALLBACK_MARKER) return;
    const onChange = () => {
      const state: unknown = icon.getImageState();
      if (state !== ImageState.ERROR && state !== ImageState.LOADED) return;
      icon.unlistenImageChange(onChange);
      this.imageWatches.delete(onChange);
      if (state === ImageState.LOADED) return;
      console.warn('map: marker picture not available, using the bundled one', icon.getSrc());
      this.fallbackIcon ??= this._markerIcon(FALLBACK_MARKER);
      style.setImage(this.fallbackIcon);
      this.poiLayer?.changed();
      this.poiWithLabelLayer?.changed();
    };
    this.imageWatches.set(onChange, icon);
    icon.listenImageChange(onChange);
    onChange();
  }

  private _labelStyle(text: string): Style {
    let style = this.labelStyles.get(text);
    if (!style) {
      style = new Style({
        text: new Text({
          text,
          font: '12px Arial',
          fill: new Fill({ color: '#00868F' }),
          stroke: new Stroke({ color: 'rgba(255,255,255,0.9)', width: 5 }),
        }),
      });
      this.labelStyles.set(text, style);
    }
    return style;
  }

  private _clusterStyle(count: number): Style {
    let style = this.clusterStyles.get(count);
    if (!style) {
      const [radius, color] =
        count <= 3
          ? [15, 'rgba(59,225,86,0.8)']
          : count <= 10
            ? [20, 'rgba(224,214,65,0.8)']
            : [25, 'rgba(224,102,65,0.8)'];
      style = new Style({
        image: new CircleStyle({
          radius,
          stroke: new Stroke({ color: '#fff', width: 2 }),
          fill: new Fill({ color }),
        }),
        text: new Text({ text: String(count), fill: new Fill({ color: '#000' }) }),
      });
      this.clusterStyles.set(count, style);
    }
    return style;
  }

  /** Reports the top-most point group under the tap, by its first member. */
  private _onTap(event: MapBrowserEvent): void {
    const layers = [this.poiLayer, this.poiWithLabelLayer];
    this.map.forEachFeatureAtPixel(
      event.pixel,
      (feature) => {
        const first = membersOf(feature)[0];
        const id = first?.get('poiID') as number | string | undefined;
        if (id === undefined || id === null || id === '') return false;
        this._report(() =>
          first.get('isPercorsoCentroid')
            ? this.listener.onPercorsoSelectedOnMap(id)
            : this.listener.onPoiSelectedOnMap(id),
        );
        return true;
      },
      { layerFilter: (l) => layers.includes(l as VLayer) },
    );
  }

  private _report(call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((e: unknown) => console.error('map: marker tap handler failed', e));
    } catch (e) {
      console.error('map: marker tap handler failed', e);
    }
  }

  // --- route tracks -------------------------------------------------------------------------------

  _initPercorsi(percorsi: readonly OlMapPercorso[]): void {
    percorsi.forEach((percorso, i) => {
      if (!percorso.track) return;
      const features = this._readKml(percorso, i);
      if (!features.length) return;
      const routeLayer = this._getPercorsoLayer(percorso, features);
      this.kmlLayers.push(routeLayer);
      this.map.addLayer(routeLayer);
      this.map.addLayer(this._getKmlWhiteLayer(features));
      this.map.addLayer(this._getFondoLayer(features));
      const markers = this._getDistanceMarkersLayer(percorso, features);
      if (markers) this.map.addLayer(markers);
    });
  }

  /**
   * The route's line features in map coordinates. With its own styles kept, pictures are taken out of
   * them: on a line they draw nothing, and the reader's default one is a remote pushpin.
   */
  private _readKml(percorso: OlMapPercorso, index: number): Feature[] {
    const keepStyles = Boolean(percorso.leave_unchanged);
    let features: Feature[];
    try {
      features = new KML({
        extractStyles: keepStyles,
        showPointNames: false,
        defaultStyle: keepStyles ? [this._routeStyle(percorso.color)] : undefined,
      }).readFeatures(percorso.track, { dataProjection: 'EPSG:4326', featureProjection: 'EPSG:3857' });
    } catch (e) {
      console.error(`map: the track of route ${index + 1} cannot be read`, e);
      return [];
    }
    features = features.filter((f) => linePieces(f.getGeometry()).length > 0);
    if (!features.length) console.error(`map: the track of route ${index + 1} has no lines`);
    if (keepStyles) for (const f of features) this._withoutPictures(f);
    return features;
  }

  private _withoutPictures(feature: Feature): void {
    const own = feature.getStyleFunction();
    if (!own) return;
    const stripped = new WeakMap<Style, Style>();
    const strip = (s: Style) => {
      if (!s.getImage()) return s;
      let out = stripped.get(s);
      if (!out) {
        out = s.clone();
        out.setImage(null as unknown as Icon);
        stripped.set(s, out);
      }
      return out;
    };
    feature.setStyle((f, r) => {
      const styles = own(f, r);
      if (!styles) return styles;
      return Array.isArray(styles) ? styles.map(strip) : strip(styles);
    });
  }

  private _routeStyle(color: string): Style {
    return new Style({ stroke: new Stroke({ color, width: 11 }), fill: new Fill({ color }) });
  }

  _getPercorsoLayer(percorso: OlMapPercorso, features: Feature[]): VLayer {
    return new HeldPictureLayer(
      { source: new VectorSource({ features }), style: this._routeStyle(percorso.color) },
      this.heldPictures,
    );
  }

  _getKmlWhiteLayer(features: Feature[]): VLayer {
    return new HeldPictureLayer(
      {
        source: new VectorSource({ features }),
        style: new Style({ stroke: new Stroke({ color: '#ffffff', width: 5 }) }),
      },
      this.heldPictures,
    );
  }

  _getFondoLayer(features: Feature[]): VLayer {
    const tipiFondo = this.config.tipiFondo ?? {};
    const pieces: Feature[] = [];
    for (const f of features) {
      const geometry = f.getGeometry();
      if (!geometry) continue;
      const type = f.get(SURFACE_PROPERTY) as unknown;
      const entry = typeof type === 'string' && Object.hasOwn(tipiFondo, type) ? tipiFondo[type] : undefined;
      const color = entry?.color ?? DEFAULT_SURFACE_COLOR;
      for (const piece of linePieces(geometry)) {
        const line = new Feature(new LineString(piece));
        line.setStyle(this._surfaceStyle(color));
        pieces.push(line);
      }
    }
    return new HeldPictureLayer({ source: new VectorSource({ features: pieces }) }, this.heldPictures);
  }

  private _surfaceStyle(color: string): Style {
    let style = this.surfaceStyles.get(color);
    if (!style) {
      style = new Style({ stroke: new Stroke({ color, width: 3 }) });
      this.surfaceStyles.set(color, style);
    }
    return style;
  }

  _getDistanceMarkersLayer(percorso: OlMapPercorso, features: Feature[]): VLayer | undefined {
    if (percorso.leave_unchanged || !features.length || !features[0].getGeometry()) return undefined;
    const points = features.flatMap((f) => linePieces(f.getGeometry()).flat());
    const marks = kilometreMarks(points.map((xy) => toLonLat(xy)));
    if (!marks.length) return undefined;
    const markers = marks.map((m) => new Feature({ geometry: new Point(points[m.index].slice(0, 2)), label: m.label }));
    const styles = new Map<string, Style>();
    const styleOf = (label: string) => {
      let style = styles.get(label);
      if (!style) {
        style = new Style({
          image: new CircleStyle({
            radius: 10,
            fill: new Fill({ color: percorso.color }),
            stroke: new Stroke({ color: '#fff' }),
          }),
          text: new Text({ text: label, fill: new Fill({ color: '#fff' }) }),
        });
        styles.set(label, style);
      }
      return style;
    };
    return new HeldPictureLayer(
      {
        source: groupSource(markers),
        // A crowd of markers shows none of them.
        style: (feature) => {
          const members = membersOf(feature);
          return members.length === 1 ? styleOf(members[0].get('label') as string) : undefined;
        },
      },
      this.heldPictures,
    );
  }

  // --- position -----------------------------------------------------------------------------------

  /** Direction of travel, radians clockwise from north, over the queued positions. */
  _getRotationRadians(): number {
    return travelHeading(this.gpsPositionQueue);
  }

  _updateGpsFeatureStyle(autoRotateMap: boolean, valid: boolean): void {
    this.lastAutoRotate = autoRotateMap;
    this.lastValid = valid;
    const resolution = this.map.getView().getResolution();
    const latitude = this.gpsPositionQueue[0]?.[1];
    this.accuracyCircle.setRadius(
      accuracyRadiusPx(this.gpsPosition?.coords?.accuracy, groundMetresPerPixel(resolution, latitude)),
    );
    // The heading on the ground; the view's own rotation is added when drawn, so a map that turns with
    // the rider (by minus the heading) shows the arrow upright.
    const rotation = this.gpsPositionQueue.length >= 2 ? this._getRotationRadians() : 0;
    const arrow = valid ? this.arrowStyle : this.arrowRedStyle;
    arrow.getImage()!.setRotation(rotation);
    this.gpsLayer.setStyle([this.accuracyStyle, arrow]);
  }
}
