// A small slippy map behind the MapHandle interface: Web Mercator tiles of 256 px, dragged with
// a finger or the mouse, zoomed with two fingers or the wheel. Without a tile address it draws
// a plain grid that moves with the map, so it shows movement and never reaches a remote host.
import { config } from '@/transport/config';
import type { GeoPoint, MapHandle, MapMarker } from './types';

/** Where the map opens when nobody gives it a centre: the demo city. */
export const DEFAULT_CENTER: GeoPoint = { latitude: 36.6512, longitude: 117.1201 };

export const TILE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;
/** How long the map must stay still before it counts as resting. */
const REST_MS = 400;
const MAX_LATITUDE = 85.05112878;

export interface WorldPoint {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A place as pixels of the whole world drawn at `zoom`. */
export function project(point: GeoPoint, zoom: number): WorldPoint {
  const size = TILE * 2 ** zoom;
  const lat = (clamp(point.latitude, -MAX_LATITUDE, MAX_LATITUDE) * Math.PI) / 180;
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * size,
  };
}

export function unproject(p: WorldPoint, zoom: number): GeoPoint {
  const size = TILE * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * p.y) / size;
  // Wrapped, so a map dragged round the world still names a longitude within ±180.
  const longitude = ((((p.x / size) * 360) % 360) + 360) % 360 - 180;
  return { latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)), longitude };
}

/** The centre after the content was dragged by (dx, dy) screen pixels. */
export function panned(center: GeoPoint, zoom: number, dx: number, dy: number): GeoPoint {
  const c = project(center, zoom);
  const size = TILE * 2 ** zoom;
  return unproject({ x: c.x - dx, y: clamp(c.y - dy, 0, size) }, zoom);
}

/** The tiles that cover a view of `width`×`height` around `center`. */
export interface TileSpot {
  /** The tile's column, wrapped into the world, and its row. */
  x: number;
  y: number;
  /** The column before wrapping: the same tile can stand twice when the world is narrower than the view. */
  column: number;
  /** Its top-left corner in the view. */
  left: number;
  top: number;
}

export function visibleTiles(center: GeoPoint, zoom: number, width: number, height: number): TileSpot[] {
  const c = project(center, zoom);
  const left = c.x - width / 2;
  const top = c.y - height / 2;
  const count = 2 ** zoom;
  const tiles: TileSpot[] = [];
  for (let ty = Math.floor(top / TILE); ty <= Math.floor((top + height) / TILE); ty++) {
    if (ty < 0 || ty >= count) continue;
    for (let tx = Math.floor(left / TILE); tx <= Math.floor((left + width) / TILE); tx++) {
      tiles.push({ x: ((tx % count) + count) % count, y: ty, column: tx, left: tx * TILE - left, top: ty * TILE - top });
    }
  }
  return tiles;
}

function tileUrl(template: string, z: number, x: number, y: number): string {
  const sub = 'abc'[(x + y) % 3];
  return template.replace('{s}', sub).replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

export function createMapView(container: HTMLElement, options: { center?: GeoPoint; zoom: number }): MapHandle {
  let center = options.center ?? DEFAULT_CENTER;
  let zoom = clamp(Math.round(options.zoom), MIN_ZOOM, MAX_ZOOM);
  let markers: MapMarker[] = [];
  const template = config.mapTileUrl;

  const root = document.createElement('div');
  root.className = 'map-view';
  root.style.cssText = 'position:absolute;inset:0;overflow:hidden;touch-action:none;user-select:none;cursor:grab;background-color:#eef2f6';
  const tileLayer = document.createElement('div');
  tileLayer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
  const markerLayer = document.createElement('div');
  markerLayer.style.cssText = 'position:absolute;inset:0;pointer-events:none';
  root.append(tileLayer, markerLayer);
  // Tiles from a provider carry its attribution line; the plain grid is ours and needs none.
  if (template && config.mapTileAttribution) {
    const attribution = document.createElement('div');
    attribution.className = 'map-view__attribution';
    attribution.textContent = config.mapTileAttribution;
    attribution.style.cssText =
      'position:absolute;right:0;bottom:0;z-index:1;max-width:100%;padding:2px 6px calc(2px + env(safe-area-inset-bottom, 0px));' +
      'font-size:12px;line-height:16px;color:#333;background:rgba(255,255,255,0.85);pointer-events:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
    root.append(attribution);
  }
  container.append(root);

  const tiles = new Map<string, HTMLImageElement>();

  function render(): void {
    const width = root.clientWidth;
    const height = root.clientHeight;
    const c = project(center, zoom);
    if (!template) {
      // The grid: fine lines every 64 px and a stronger one every tile, fixed to the world.
      const ox = -(c.x - width / 2);
      const oy = -(c.y - height / 2);
      root.style.backgroundImage =
        'linear-gradient(#cfd7e1 2px, transparent 2px), linear-gradient(90deg, #cfd7e1 2px, transparent 2px),' +
        'linear-gradient(#dde3ea 1px, transparent 1px), linear-gradient(90deg, #dde3ea 1px, transparent 1px)';
      root.style.backgroundSize = `${TILE}px ${TILE}px, ${TILE}px ${TILE}px, ${TILE / 4}px ${TILE / 4}px, ${TILE / 4}px ${TILE / 4}px`;
      root.style.backgroundPosition = Array(4).fill(`${ox}px ${oy}px`).join(',');
    } else {
      const seen = new Set<string>();
      for (const t of visibleTiles(center, zoom, width, height)) {
        const id = `${zoom}/${t.column}/${t.y}`;
        seen.add(id);
        let img = tiles.get(id);
        if (!img) {
          img = document.createElement('img');
          img.alt = '';
          img.draggable = false;
          img.style.cssText = `position:absolute;width:${TILE}px;height:${TILE}px`;
          img.src = tileUrl(template, zoom, t.x, t.y);
          tiles.set(id, img);
          tileLayer.append(img);
        }
        img.style.transform = `translate(${Math.round(t.left)}px, ${Math.round(t.top)}px)`;
      }
      for (const [id, img] of tiles) {
        if (!seen.has(id)) {
          img.remove();
          tiles.delete(id);
        }
      }
    }
    markerLayer.replaceChildren(
      ...markers.map((m) => {
        const p = project(m, zoom);
        const w = m.width ?? 30;
        const h = m.height ?? 30;
        const img = document.createElement('img');
        img.src = m.iconPath;
        img.alt = m.title ?? '';
        if (m.title) img.title = m.title;
        img.draggable = false;
        img.style.cssText = `position:absolute;width:${w}px;height:${h}px;left:${Math.round(p.x - c.x + width / 2 - w / 2)}px;top:${Math.round(p.y - c.y + height / 2 - h)}px`;
        return img;
      }),
    );
  }

  function zoomTo(next: number, around?: { x: number; y: number }): void {
    const target = clamp(next, MIN_ZOOM, MAX_ZOOM);
    if (target === zoom) return;
    if (around) {
      // Keep the place under the fingers (or the pointer) where it is.
      const dx = around.x - root.clientWidth / 2;
      const dy = around.y - root.clientHeight / 2;
      const under = panned(center, zoom, -dx, -dy);
      center = panned(under, target, dx, dy);
    }
    zoom = target;
    for (const img of tiles.values()) img.remove();
    tiles.clear();
    render();
  }

  // The map rests once no finger is on it and nothing has moved it for a moment; the page then
  // looks up what lies under its pin, once per rest instead of once per frame of a drag.
  const restListeners: Array<(c: GeoPoint) => void> = [];
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  let moved = false;
  const settleSoon = () => {
    if (restTimer) clearTimeout(restTimer);
    restTimer = setTimeout(() => {
      restTimer = null;
      if (pointers.size > 0 || !moved) return;
      moved = false;
      for (const listener of [...restListeners]) listener({ ...center });
    }, REST_MS);
  };

  // Pointers down on the map; one drags, two pinch.
  const pointers = new Map<number, { x: number; y: number }>();
  let pinchStart: number | null = null;
  const local = (e: PointerEvent) => {
    const r = root.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const spread = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onDown = (e: PointerEvent) => {
    root.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, local(e));
    pinchStart = pointers.size === 2 ? spread() : null;
    root.style.cursor = 'grabbing';
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    const now = local(e);
    pointers.set(e.pointerId, now);
    if (pointers.size === 1) {
      center = panned(center, zoom, now.x - last.x, now.y - last.y);
      moved = true;
      render();
    } else if (pointers.size === 2 && pinchStart) {
      const ratio = spread() / pinchStart;
      if (ratio > 1.6 || ratio < 0.6) {
        const [a, b] = [...pointers.values()];
        zoomTo(zoom + (ratio > 1 ? 1 : -1), { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
        moved = true;
        pinchStart = spread();
      }
    }
  };
  const onUp = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    pinchStart = pointers.size === 2 ? spread() : null;
    if (pointers.size === 0) {
      root.style.cursor = 'grab';
      settleSoon();
    }
  };
  const onWheel = (e: WheelEvent) => {
    e.preventDefault();
    zoomTo(zoom + (e.deltaY < 0 ? 1 : -1), local(e as unknown as PointerEvent));
    moved = true;
    settleSoon();
  };

  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  root.addEventListener('wheel', onWheel, { passive: false });
  // The page may lay itself out after the map was made.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => render()) : null;
  resize?.observe(root);
  render();

  return {
    setCenter(point) {
      center = point;
      moved = true;
      render();
      settleSoon();
    },
    async getCenter() {
      return { ok: true, value: { ...center } };
    },
    setMarkers(list) {
      markers = [...list];
      render();
    },
    onRest(listener) {
      restListeners.push(listener);
    },
    destroy() {
      if (restTimer) clearTimeout(restTimer);
      restListeners.length = 0;
      resize?.disconnect();
      root.remove();
      tiles.clear();
    },
  };
}
