// Leaflet behind the MapHandle interface. Without a tile address the map draws its own plain grid,
// so it still shows movement and never reaches a remote host.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '@/util/config';
import type { GeoPoint, MapHandle, MapMarker } from './types';

/** Where the map opens when nobody gives it a centre: the demo city. */
export const DEFAULT_CENTER: GeoPoint = { latitude: 36.6512, longitude: 117.1201 };

const GridLayer = L.GridLayer.extend({
  createTile(coords: L.Coords) {
    const size = (this as L.GridLayer).getTileSize();
    const tile = document.createElement('canvas');
    tile.width = size.x;
    tile.height = size.y;
    const ctx = tile.getContext('2d');
    if (!ctx) return tile;
    ctx.fillStyle = (coords.x + coords.y) % 2 === 0 ? '#eef2f6' : '#ebeff4';
    ctx.fillRect(0, 0, size.x, size.y);
    ctx.strokeStyle = '#dde3ea';
    ctx.lineWidth = 1;
    for (let i = 0; i <= size.x; i += size.x / 4) {
      ctx.beginPath();
      ctx.moveTo(i + 0.5, 0);
      ctx.lineTo(i + 0.5, size.y);
      ctx.moveTo(0, i + 0.5);
      ctx.lineTo(size.x, i + 0.5);
      ctx.stroke();
    }
    ctx.strokeStyle = '#cfd7e1';
    ctx.lineWidth = 2;
    ctx.strokeRect(0, 0, size.x, size.y);
    return tile;
  },
});

function markerIcon(marker: MapMarker): L.Icon {
  const width = marker.width ?? 30;
  const height = marker.height ?? 30;
  return L.icon({ iconUrl: marker.iconPath, iconSize: [width, height], iconAnchor: [width / 2, height] });
}

export function createLeafletMap(container: HTMLElement, options: { center?: GeoPoint; zoom: number }): MapHandle {
  const start = options.center ?? DEFAULT_CENTER;
  const map = L.map(container, {
    center: [start.latitude, start.longitude],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: Boolean(config.mapTileUrl),
  });
  if (config.mapTileUrl) L.tileLayer(config.mapTileUrl, { maxZoom: 19 }).addTo(map);
  else new GridLayer().addTo(map);
  const layer = L.layerGroup().addTo(map);
  // The page may lay itself out after the map was made.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(container);

  return {
    setCenter(point) {
      map.setView([point.latitude, point.longitude], map.getZoom(), { animate: false });
    },
    async getCenter() {
      const c = map.getCenter();
      return { ok: true, value: { latitude: c.lat, longitude: c.lng } };
    },
    setMarkers(markers) {
      layer.clearLayers();
      for (const m of markers) {
        L.marker([m.latitude, m.longitude], { icon: markerIcon(m), title: m.title ?? '', keyboard: false }).addTo(layer);
      }
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
