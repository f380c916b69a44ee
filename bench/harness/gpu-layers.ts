// For the map-frames bench: the map widget's route lines and point markers swapped for the toolkit's WebGL
// layers with the same sizes, colours and pictures, to measure what drawing them on the GPU costs a frame.
// Never part of the app: the widget draws them on canvas.
import type { ColorExpression, FlatStyle, NumberExpression, Rule } from 'ol/style/flat';
import type { EncodedExpression } from 'ol/expr/expression';
import WebGLVectorLayer from 'ol/layer/WebGLVector';
import VectorSource from 'ol/source/Vector';
import type Feature from 'ol/Feature';
import type BaseLayer from 'ol/layer/Base';
import type VectorLayer from 'ol/layer/Vector';
import type Layer from 'ol/layer/Layer';
import type { Style } from 'ol/style';
import type { OlMap } from '../../src/app/pages/mappa/ol-map/ol-map';

const MARKER_PROPERTY = 'gpuMarker';
const COUNT_PROPERTY = 'gpuCount';
const SURFACE_INDEX_PROPERTY = 'gpuSurfaceIndex';
const MARKER_OPACITY = 0.85;
const CLUSTER_MAX_ZOOM = 15;

const line = (strokeColor: ColorExpression, width: number): FlatStyle => ({
  'stroke-color': strokeColor,
  'stroke-width': width,
  'stroke-line-cap': 'round',
  'stroke-line-join': 'round',
});

/**
 * One rule per marker picture: the GPU takes pictures only as fixed addresses, so each is a rule that draws
 * the groups whose first member has it, anchored at the picture's top left corner as on canvas. With
 * grouping shown, groups below the zoom draw as circles sized and coloured by their count.
 */
function markerRules(pictures: readonly string[], clusterMaxZoom: number | undefined): Rule[] {
  const atMarkerZoom: EncodedExpression | undefined =
    clusterMaxZoom === undefined ? undefined : ['>=', ['zoom'], clusterMaxZoom];
  const rules: Rule[] = pictures.map((picture) => ({
    filter: atMarkerZoom
      ? ['all', ['==', ['get', MARKER_PROPERTY], picture], atMarkerZoom]
      : ['==', ['get', MARKER_PROPERTY], picture],
    style: {
      'icon-src': picture,
      'icon-anchor': [0, 0],
      'icon-anchor-x-units': 'pixels',
      'icon-anchor-y-units': 'pixels',
      'icon-opacity': MARKER_OPACITY,
    },
  }));
  if (clusterMaxZoom !== undefined) {
    const byCount = <T extends number | string>(few: T, some: T, many: T): NumberExpression & ColorExpression => [
      'case',
      ['<=', ['get', COUNT_PROPERTY], 3],
      few,
      ['<=', ['get', COUNT_PROPERTY], 10],
      some,
      many,
    ];
    rules.push({
      filter: ['<', ['zoom'], clusterMaxZoom],
      style: {
        'circle-radius': byCount(15, 20, 25),
        'circle-fill-color': byCount('rgba(59,225,86,0.8)', 'rgba(224,214,65,0.8)', 'rgba(224,102,65,0.8)'),
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    });
  }
  return rules;
}

// The app's strokes are all given as colour text.
const strokeOf = (style: Style) => style.getStroke()!.getColor() as string;
const strokeColour = (layer: BaseLayer) => strokeOf((layer as VectorLayer).getStyle() as Style);

/**
 * Swaps the widget's route layers (line, casing, surface) and its plain marker layer, or one of the two,
 * for WebGL layers over the same features and groups; the kilometre markers, labels and position stay
 * on canvas.
 */
export function useGpuLayers(widget: OlMap, { routes = true, markers = true } = {}): void {
  const layers = widget.map.getLayers();
  for (const route of routes ? widget.kmlLayers : []) {
    const at = layers.getArray().indexOf(route);
    const [casing, surface] = [layers.item(at + 1), layers.item(at + 2)] as Layer<VectorSource<Feature>>[];
    const pieces = surface.getSource()!.getFeatures();
    const colours: string[] = [];
    for (const piece of pieces) {
      const colour = strokeOf(piece.getStyle() as Style);
      let index = colours.indexOf(colour);
      if (index < 0) index = colours.push(colour) - 1;
      piece.set(SURFACE_INDEX_PROPERTY, index, true);
    }
    const surfaceColour: ColorExpression = [
      'match',
      ['get', SURFACE_INDEX_PROPERTY],
      ...colours.flatMap((c, i) => [i, c]),
      '#333333',
    ];
    const gpu = [
      new WebGLVectorLayer({
        source: route.getSource()!,
        style: [line(strokeColour(route), 11), line(strokeColour(casing), 5)],
        disableHitDetection: true,
      }),
      new WebGLVectorLayer({
        source: new VectorSource({ features: pieces }),
        style: [line(surfaceColour, 3)],
        disableHitDetection: true,
      }),
    ];
    layers.removeAt(at + 2);
    layers.removeAt(at + 1);
    layers.setAt(at, gpu[0]);
    layers.insertAt(at + 1, gpu[1]);
  }
  const plain = widget.poiLayer;
  if (!markers || !plain) return;
  const groups = plain.getSource()!;
  // What the GPU reads of a group: it cannot look into its members. Set before the layer takes them.
  const tag = (group: Feature) => {
    const members = group.get('features') as Feature[];
    group.setProperties(
      { [MARKER_PROPERTY]: members[0].get('marker') as string, [COUNT_PROPERTY]: members.length },
      true,
    );
  };
  groups.getFeatures().forEach(tag);
  groups.on('addfeature', (e) => tag(e.feature!));
  const pictures = [
    ...new Set(
      (groups as unknown as { getSource(): VectorSource })
        .getSource()
        .getFeatures()
        .map((f) => f.get('marker') as string),
    ),
  ];
  const gpu = new WebGLVectorLayer({
    source: groups,
    zIndex: plain.getZIndex(),
    style: markerRules(pictures, widget.poiClusterEnabled ? CLUSTER_MAX_ZOOM : undefined),
  });
  layers.setAt(layers.getArray().indexOf(plain), gpu);
}
