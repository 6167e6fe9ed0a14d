// The world map: station marker, night shading, view buttons and signal markers.
// The only file that calls Leaflet. Leaflet reads `window` when it loads, so it is
// imported when the map is built, never when this module loads.
// Layer L2 (map/): the world map, the only code that touches Leaflet; imports core/, the rules and dom/ only.
import type * as Leaflet from 'leaflet';
import type { GeometryObject, Topology } from 'topojson-specification';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { state, type MarkerHandle } from '../core/state.ts';
import type { Ms } from '../core/units.ts';
import { utcNow } from '../core/clock.ts';
import { TILE_URL } from '../core/settings.ts';
import { isNightAt } from '../propagation/solar.ts';
import { terminatorShapes } from '../propagation/terminator.ts';
import { prefersReducedMotion } from '../dom/motion.ts';

export type LabelKind = 'special' | 'ghost' | 'dxpedition' | 'pileup' | 'normal';

/** What a signal's map label shows: one line of text in a colour class, with a coloured left bar. */
export interface MarkerLabel {
  text: string;
  cls: string;
  kind: LabelKind;
  barColor: string;
  widthPx: number;
}

export const MAP_VIEW_LAT_OFFSET = 14;
export const MAP_ZOOM = 2;
export const MAP_MAX_ZOOM = 6;
export const MAP_ATTRIBUTION = '© OpenStreetMap contributors · ODbL';
export const WORLD_VIEW = { lat: 14, lon: 0 } as const;
export const LABEL_HEIGHT_PX = 20;
export const GREYLINE_CELL_DEG = 15;

/** Width of the coloured left bar of a label, by kind. */
export const LABEL_BAR_WIDTH_PX = {
  special: 4,
  ghost: 4,
  dxpedition: 5,
  pileup: 5,
  normal: 4,
} as const satisfies Record<LabelKind, number>;

const YOU_MARKER_STYLE = { radius: 7, color: '#88c0d0', weight: 2, fillColor: '#88c0d0', fillOpacity: 0.8 } as const;
const NIGHT_CELL_STYLE = { stroke: false, fillColor: '#000000', fillOpacity: 0.18, interactive: false } as const;
const TERMINATOR_LINE_STYLE = { color: '#b89cff', weight: 2, opacity: 0.85, interactive: false, className: 'terminator-line' } as const;
const TWILIGHT_STYLE = { stroke: false, fillColor: '#1b2a5c', fillOpacity: 0.16, interactive: false, className: 'terminator-twilight' } as const;
const LAND_STYLE = { color: '#3d6482', weight: 1, opacity: 0.85, fillColor: '#16324a', fillOpacity: 0.45, interactive: false } as const;
const VIEW_BUTTON_WIDTH_PX = 28;
const LAND_PANE = 'landPane';

let L: typeof Leaflet | null = null;
let map: Leaflet.Map | null = null;
let youMarker: Leaflet.CircleMarker | null = null;
let greylineLayer: Leaflet.LayerGroup | null = null;
let terminatorLayer: Leaflet.LayerGroup | null = null;
let contactLayer: Leaflet.LayerGroup | null = null;
// The night cell drawn for each grid cell (row × 24 + column), so a redraw touches only the cells that changed.
const nightCells = new Map<number, Leaflet.Rectangle>();
let terminatorLine: Leaflet.Polyline | null = null;
let twilightBand: Leaflet.Polygon | null = null;
// A signal marker positioned with a plain 2-D translate: Leaflet's 3-D one gives every marker a composited layer of its own.
let FlatMarker: (new (latlng: Leaflet.LatLngExpression, options?: Leaflet.MarkerOptions) => Leaflet.Marker) | null = null;

/** A contact's path on the map and when it was drawn (monotonic clock). */
interface ContactPath {
  line: Leaflet.Polyline;
  born: Ms;
  opacity: number;
}
// Oldest first; each fades out and goes, and at most CONTACT_PATH_LIMIT stand at once.
const contactPaths: ContactPath[] = [];
export const CONTACT_PATH_LIMIT = 30;
export const CONTACT_PATH_LIFE_MS: Ms = 60000;
const CONTACT_PATH_OPACITY = 0.85;
// Opacity moves in steps, so a fading path is restyled about once a second, not every frame;
// every path takes its step at the same tick of the clock, so one frame a second restyles them all.
const FADE_STEPS = 60;
const FADE_STEP_MS: Ms = CONTACT_PATH_LIFE_MS / FADE_STEPS;
let building: Promise<void> | null = null;

/** True once initMap has built the map. */
export function isMapBuilt(): boolean {
  return map !== null;
}

// Views jump rather than glide: a re-centre is a fact the player sees at once.
const JUMP = { animate: false } as const;

function setStationView(): void {
  map?.setView([state.you.lat + MAP_VIEW_LAT_OFFSET, state.you.lon], MAP_ZOOM, JUMP);
}

/** Builds the map once, in #map. Resolves when it stands (Leaflet loads on demand). */
export function initMap(): Promise<void> {
  if (!building) building = buildMap();
  return building;
}

/** The map's panel changed size without the window doing so (the waterfall shown or hidden). */
export function refreshMapSize(): void {
  try {
    map?.invalidateSize();
  } catch {
    // a map that cannot measure itself yet is sized when it is built
  }
}

async function buildMap(): Promise<void> {
  const panel = typeof document === 'undefined' ? null : document.getElementById('map');
  if (!panel) return;
  const lib = await import('leaflet');
  L = (lib.default ?? lib) as typeof Leaflet;
  // With reduced motion asked for, zooms and tiles change at once instead of gliding.
  const glide = !prefersReducedMotion();
  const m = L.map(panel, { zoomControl: true, attributionControl: false, worldCopyJump: false, zoomAnimation: glide, fadeAnimation: glide, markerZoomAnimation: glide });
  map = m;
  // No prefix: a link out of the game would navigate the app window away.
  L.control.attribution({ prefix: false }).addTo(m);
  setStationView();
  setTimeout(() => {
    m.invalidateSize();
    setStationView();
  }, 100);
  L.tileLayer(TILE_URL, { maxZoom: MAP_MAX_ZOOM, attribution: MAP_ATTRIBUTION }).addTo(m);
  m.setMaxZoom(MAP_MAX_ZOOM);
  FlatMarker = flatMarkerClass(L);
  greylineLayer = L.layerGroup().addTo(m);
  terminatorLayer = L.layerGroup().addTo(m);
  contactLayer = L.layerGroup().addTo(m);
  addViewControl(L, m);
  updateYouMarker();
  void addLandOutline(L, m);
  warmSignalMarkerWhenIdle();
}

/**
 * A signal marker put on the map and taken off again in one idle moment, never painted: the
 * marker code first runs there rather than in the run's first spawn.
 */
function warmSignalMarkerWhenIdle(): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
  const request = g.requestIdleCallback;
  if (typeof request !== 'function') return;
  request.call(globalThis, () => {
    const label: MarkerLabel = { text: '', cls: '', kind: 'normal', barColor: 'transparent', widthPx: 92 };
    removeMarker(addLabelledMarker(WORLD_VIEW.lat, WORLD_VIEW.lon, label, '', () => {}));
  });
}

// Coastlines under the tiles: when tiles fail the dark panel still shows the world.
async function addLandOutline(lib: typeof Leaflet, m: Leaflet.Map): Promise<void> {
  try {
    const [{ feature }, atlas] = await Promise.all([import('topojson-client'), import('world-atlas/land-110m.json')]);
    const topology = (atlas.default ?? atlas) as unknown as Topology;
    const land = feature(topology, topology.objects.land as GeometryObject);
    unwrapLandRings(land);
    const pane = m.createPane(LAND_PANE);
    pane.style.zIndex = '150'; // below the tile pane (200)
    pane.style.pointerEvents = 'none';
    lib.geoJSON(land, { pane: LAND_PANE, style: () => LAND_STYLE, interactive: false }).addTo(m);
  } catch {
    /* the outline is a nicety; the map works without it */
  }
}

type Ring = number[][];

/** Keeps each ring's longitudes continuous, so a coast that crosses ±180° is not drawn as a stripe round the world. */
export function unwrapRing(ring: Ring): void {
  let shift = 0;
  for (let i = 1; i < ring.length; i++) {
    const step = ring[i][0] + shift - ring[i - 1][0];
    if (step > 180) shift -= 360;
    else if (step < -180) shift += 360;
    ring[i][0] += shift;
  }
  // Bring the ring back so that its middle lies within the one world the map shows.
  let min = Infinity;
  let max = -Infinity;
  for (const p of ring) {
    if (p[0] < min) min = p[0];
    if (p[0] > max) max = p[0];
  }
  const mid = (min + max) / 2;
  const back = mid > 180 ? -360 * Math.ceil((mid - 180) / 360) : mid < -180 ? 360 * Math.ceil((-180 - mid) / 360) : 0;
  if (back !== 0) for (const p of ring) p[0] += back;
}

function unwrapLandRings(land: unknown): void {
  const features = (land as { features?: { geometry?: { type: string; coordinates: unknown } }[] }).features ?? [];
  for (const f of features) {
    const g = f.geometry;
    if (!g) continue;
    const polygons = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as Ring[][];
    for (const polygon of polygons) for (const ring of polygon) unwrapRing(ring);
  }
}

function viewButton(text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'map-view-btn';
  b.textContent = text;
  b.title = title;
  b.setAttribute('aria-label', title);
  b.style.width = `${VIEW_BUTTON_WIDTH_PX}px`;
  b.addEventListener('click', onClick);
  return b;
}

/** "🌍": stop following and show the whole world. */
export function onWorldViewClick(): void {
  state.followMyStation = false;
  map?.setView([WORLD_VIEW.lat, WORLD_VIEW.lon], MAP_ZOOM, JUMP);
}

/** "📡": toggle following; turning it on jumps back to the station. */
export function onToggleFollowClick(): void {
  state.followMyStation = !state.followMyStation;
  if (state.followMyStation) setStationView();
}

function addViewControl(lib: typeof Leaflet, m: Leaflet.Map): void {
  const panel = document.createElement('div');
  panel.className = 'leaflet-bar map-view-control';
  panel.append(viewButton('🌍', 'World view', onWorldViewClick), viewButton('📡', 'Toggle follow', onToggleFollowClick));
  lib.DomEvent.disableClickPropagation(panel);
  lib.DomEvent.on(panel, 'click', lib.DomEvent.stopPropagation);
  lib.DomEvent.disableScrollPropagation(panel);
  const control = new lib.Control({ position: 'topright' });
  control.onAdd = () => panel;
  control.addTo(m);
}

/** Redraws the station marker at `you`, re-centres when following, redraws the shading. */
export function updateYouMarker(): void {
  if (!L || !map) return;
  if (youMarker) youMarker.remove();
  youMarker = L.circleMarker([state.you.lat, state.you.lon], YOU_MARKER_STYLE).bindTooltip('YOU').addTo(map);
  if (state.followMyStation) setStationView();
  drawGreylineHint();
}

/** Redraws the night shading: 288 cells of 15°, judged at one instant. Only cells that changed are touched. */
export function drawGreylineHint(): void {
  if (!L || !map || !greylineLayer) return;
  const layer = greylineLayer;
  // a cell someone else took off the layer is drawn afresh
  for (const [key, cell] of nightCells) if (!layer.hasLayer(cell)) nightCells.delete(key);
  const now = utcNow();
  const half = GREYLINE_CELL_DEG / 2;
  const columns = 360 / GREYLINE_CELL_DEG;
  const night = new Set<number>();
  for (let south = -90; south < 90; south += GREYLINE_CELL_DEG) {
    for (let west = -180; west < 180; west += GREYLINE_CELL_DEG) {
      if (!isNightAt(south + half, west + half, now)) continue;
      const key = ((south + 90) / GREYLINE_CELL_DEG) * columns + (west + 180) / GREYLINE_CELL_DEG;
      night.add(key);
      if (nightCells.has(key)) continue;
      const bounds: Leaflet.LatLngBoundsLiteral = [[south, west], [south + GREYLINE_CELL_DEG, west + GREYLINE_CELL_DEG]];
      const cell = L.rectangle(bounds, NIGHT_CELL_STYLE);
      nightCells.set(key, cell);
      layer.addLayer(cell);
    }
  }
  for (const [key, cell] of nightCells) {
    if (night.has(key)) continue;
    layer.removeLayer(cell);
    nightCells.delete(key);
  }
  // anything else on the layer is not a night cell of this instant
  if (layer.getLayers().length !== nightCells.size) {
    const cells = new Set<Leaflet.Layer>(nightCells.values());
    for (const other of layer.getLayers()) if (!cells.has(other)) layer.removeLayer(other);
  }
  drawTerminator(now);
}

// Over the cells, at the same instant: the civil-twilight band, then the day/night line. The
// shapes stay and take the new points, so the layer keeps its order and nothing is rebuilt.
function drawTerminator(now: Date): void {
  if (!L || !terminatorLayer) return;
  const layer = terminatorLayer;
  const { line, twilight } = terminatorShapes(now);
  if (twilight.length > 0) {
    if (twilightBand && layer.hasLayer(twilightBand)) twilightBand.setLatLngs(twilight);
    else {
      twilightBand = L.polygon(twilight, TWILIGHT_STYLE);
      layer.addLayer(twilightBand);
      // the band lies under the line
      if (terminatorLine && layer.hasLayer(terminatorLine)) terminatorLine.bringToFront();
    }
  } else if (twilightBand) {
    layer.removeLayer(twilightBand);
    twilightBand = null;
  }
  if (terminatorLine && layer.hasLayer(terminatorLine)) terminatorLine.setLatLngs(line);
  else {
    terminatorLine = L.polyline(line, TERMINATOR_LINE_STYLE);
    layer.addLayer(terminatorLine);
  }
}

function flatMarkerClass(lib: typeof Leaflet): typeof FlatMarker {
  return lib.Marker.extend({
    _setPos(this: Leaflet.Marker & { _icon?: HTMLElement & { _leaflet_pos?: Leaflet.Point }; _zIndex: number; _resetZIndex(): void }, pos: Leaflet.Point) {
      const icon = this._icon;
      if (icon) {
        icon._leaflet_pos = pos; // where Leaflet's own code looks for it
        icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
      }
      this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
      this._resetZIndex();
    },
  }) as unknown as typeof FlatMarker;
}

/** The label box of a signal marker; every text goes in as text. */
export function buildLabelElement(label: MarkerLabel): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `sig-label kind-${label.kind} ${label.cls}`;
  el.textContent = label.text;
  el.style.width = `${label.widthPx}px`;
  el.style.height = `${LABEL_HEIGHT_PX}px`;
  el.style.borderLeftWidth = `${LABEL_BAR_WIDTH_PX[label.kind] ?? LABEL_BAR_WIDTH_PX.normal}px`;
  el.style.borderLeftColor = label.barColor;
  return el;
}

/** Adds a labelled signal marker (20 px high) with a hover title and a click handler; null before the map stands. */
export function addLabelledMarker(lat: number, lon: number, label: MarkerLabel, title: string, onClick: () => void): MarkerHandle | null {
  if (!L || !map) return null;
  try {
    const icon = L.divIcon({ className: 'sig-marker', html: buildLabelElement(label), iconSize: [label.widthPx, LABEL_HEIGHT_PX] });
    const options: Leaflet.MarkerOptions = { icon, title, keyboard: false, riseOnHover: true };
    const marker = FlatMarker ? new FlatMarker([lat, lon], options) : L.marker([lat, lon], options);
    marker.on('click', () => onClick());
    marker.addTo(map);
    return marker;
  } catch {
    return null;
  }
}

/** Moves a signal marker; failures are ignored. */
export function moveMarker(m: MarkerHandle | null, lat: number, lon: number): void {
  if (!m) return;
  try {
    (m as Leaflet.Marker).setLatLng([lat, lon]);
  } catch {
    /* a marker that cannot move stays where it was */
  }
}

/** Removes a signal marker; failures are ignored. */
export function removeMarker(m: MarkerHandle | null): void {
  if (!m) return;
  try {
    (m as Leaflet.Marker).remove();
  } catch {
    /* already gone */
  }
}

/** Tests and tools: the current view, or null before the map stands. */
export function getMapView(): { lat: number; lon: number; zoom: number } | null {
  if (!map) return null;
  const c = map.getCenter();
  return { lat: c.lat, lon: c.lng, zoom: map.getZoom() };
}

/** Tests and tools: where the station marker stands, or null before the map stands. */
export function youMarkerPosition(): { lat: number; lon: number } | null {
  if (!youMarker) return null;
  const p = youMarker.getLatLng();
  return { lat: p.lat, lon: p.lng };
}

/** Tests and tools: how many night cells are drawn. */
export function nightCellCount(): number {
  return greylineLayer ? greylineLayer.getLayers().length : 0;
}

/** Draws a contact's great-circle path (pieces already cut at ±180°) in the band's colour; the oldest goes beyond the limit. */
export function addContactPath(pieces: readonly (readonly [number, number])[][], color: string, born: Ms): void {
  if (!L || !contactLayer || pieces.length === 0) return;
  while (contactPaths.length >= CONTACT_PATH_LIMIT) contactLayer.removeLayer(contactPaths.shift()!.line);
  const line = L.polyline(pieces as [number, number][][], { color, weight: 2, opacity: CONTACT_PATH_OPACITY, interactive: false, className: 'qso-path' });
  contactLayer.addLayer(line);
  contactPaths.push({ line, born, opacity: CONTACT_PATH_OPACITY });
}

/** Each frame: fades the contact paths with their age and removes those past their life. */
export function fadeContactPaths(now: Ms): void {
  if (!contactLayer || contactPaths.length === 0) return;
  while (contactPaths.length > 0 && now - contactPaths[0].born >= CONTACT_PATH_LIFE_MS) contactLayer.removeLayer(contactPaths.shift()!.line);
  const tick = Math.floor(now / FADE_STEP_MS) * FADE_STEP_MS;
  for (let i = 0; i < contactPaths.length; i++) {
    const p = contactPaths[i];
    const left = Math.min(1, Math.max(0, 1 - (tick - p.born) / CONTACT_PATH_LIFE_MS));
    const opacity = (Math.ceil(left * FADE_STEPS) / FADE_STEPS) * CONTACT_PATH_OPACITY;
    if (opacity !== p.opacity) {
      p.opacity = opacity;
      p.line.setStyle({ opacity });
    }
  }
}

/** Tests and tools: how many contact paths stand on the map. */
export function contactPathCount(): number {
  return contactPaths.length;
}

/** Tests and tools: the drawn day/night line, as its pieces' [lat, lon] points. */
export function terminatorLinePoints(): [number, number][][] {
  const lib = L;
  if (!lib || !terminatorLayer) return [];
  const out: [number, number][][] = [];
  terminatorLayer.eachLayer((layer) => {
    if (!(layer instanceof lib.Polyline) || layer instanceof lib.Polygon) return;
    const lls = layer.getLatLngs() as Leaflet.LatLng[][];
    for (const piece of lls) out.push(piece.map((p) => [p.lat, p.lng]));
  });
  return out;
}

/** Tests and tools: how many circle markers (the station marker) stand on the map. */
export function stationMarkerCount(): number {
  if (!L || !map) return 0;
  const lib = L;
  let n = 0;
  map.eachLayer((layer) => {
    if (layer instanceof lib.CircleMarker) n += 1;
  });
  return n;
}
