/*
 * Checks the map at two levels. The geometry functions are tested on plain numbers: projecting,
 * panning and choosing tiles, including the edges of the world. The view itself is then built in a
 * detached or attached div and driven through synthetic pointer and wheel events, with results
 * read from the DOM, `getCenter` and the rest listener. Config overrides must be in place before
 * `createMapView` runs, because it reads the tile address once, at creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { panned, project, TILE, unproject, visibleTiles } from './web-map-view';

const jinan = { latitude: 36.6512, longitude: 117.1201 };

describe('map view geometry', () => {
  // The world is a square of 256 · 2^zoom pixels with its origin at the north-west corner. At zoom
  // 0 the equator and prime meridian meet at 256 / 2 = 128; at zoom 1 the side is 512, so the
  // western edge on the equator is (0, 256). The last row is the north-east corner, where the
  // Mercator latitude limit gives y = 0.
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, { x: 128, y: 128 }],
    [{ latitude: 0, longitude: -180 }, 1, { x: 0, y: 256 }],
    [{ latitude: 85.05112878, longitude: 180 }, 0, { x: 256, y: 0 }],
  ])('projects %j at zoom %i to %j', (point, zoom, px) => {
    const p = project(point, zoom);
    expect(p.x).toBeCloseTo(px.x, 6);
    expect(p.y).toBeCloseTo(px.y, 6);
  });

  it('comes back to the same place, and a drag moves the centre the other way', () => {
    const back = unproject(project(jinan, 15), 15);
    expect(back.latitude).toBeCloseTo(jinan.latitude, 9);
    expect(back.longitude).toBeCloseTo(jinan.longitude, 9);
    // Content dragged left and up: the centre moves east and south.
    const moved = panned(jinan, 15, -120, -80);
    expect(moved.longitude).toBeGreaterThan(jinan.longitude);
    expect(moved.latitude).toBeLessThan(jinan.latitude);
    const c0 = project(jinan, 15);
    const c1 = project(moved, 15);
    // `panned` subtracts the drag from the projected centre, so -120 and -80 come back as +120 and
    // +80 pixels.
    expect(c1.x - c0.x).toBeCloseTo(120, 6);
    expect(c1.y - c0.y).toBeCloseTo(80, 6);
  });

  it('never drags the centre off the top of the world', () => {
    // At zoom 3 the world is 2048 px high and latitude 80 lies about 230 px from the top. A drag
    // of 100,000 px would give a hugely negative y; the clamp to 0 turns it into the latitude
    // limit.
    expect(panned({ latitude: 80, longitude: 0 }, 3, 0, 100_000).latitude).toBeCloseTo(85.05112878, 4);
  });

  it('covers the whole view with tiles, wrapping columns and leaving out rows outside the world', () => {
    const width = 375;
    const height = 600;
    const tiles = visibleTiles(jinan, 15, width, height);
    // The four corner pixels and one near the middle stand for the whole view. A tile owns its
    // left and top edge but not its right and bottom one, hence `width - 1` and `height - 1` for
    // the last pixels.
    for (const [px, py] of [[0, 0], [width - 1, 0], [0, height - 1], [width - 1, height - 1], [187, 300]]) {
      expect(tiles.some((t) => px >= t.left && px < t.left + TILE && py >= t.top && py < t.top + TILE), `${px},${py}`).toBe(true);
    }
    // Zoom 1 is 512 px wide: a 1000 px view shows some columns twice, wrapped into 0..1.
    const world = visibleTiles({ latitude: 0, longitude: 0 }, 1, 1000, 600);
    // The view spans x from -244 to 756, so the unwrapped columns are -1, 0, 1 and 2, which wrap
    // to 1, 0, 1 and 0.
    expect(new Set(world.map((t) => t.x))).toEqual(new Set([0, 1]));
    expect(world.every((t) => t.y >= 0 && t.y <= 1)).toBe(true);
    // Rows -1 and 2 are skipped, leaving two rows of four columns: 8 tiles and 8 / 2 = 4 distinct
    // `column` values. Counting `x` instead would give only 2, which is why `column` and not `x`
    // has to tell repeated tiles apart.
    expect(new Set(world.map((t) => t.column)).size).toBe(world.length / 2);
  });
});

describe('map view', () => {
  it('draws the configured tiles and the markers, follows a drag, and leaves nothing behind', async () => {
    const { overrideConfig } = await import('@/transport/config');
    const { createMapView } = await import('./web-map-view');
    const restore = overrideConfig({ mapTileUrl: 'https://{s}.tiles.test/{z}/{x}/{y}.png' });
    const container = document.createElement('div');
    document.body.append(container);
    try {
      const map = createMapView(container, { center: jinan, zoom: 15 });
      map.setMarkers([{ id: 1, latitude: jinan.latitude, longitude: jinan.longitude, iconPath: '/pin.svg', title: '工地' }]);
      // This takes the first tile in document order. It is the tile under the centre only while
      // the element has no layout size: with width and height 0, the loops in `visibleTiles` run
      // once, for the tile that holds the centre.
      const tile = container.querySelector<HTMLImageElement>('img[src*="tiles.test"]');
      const { x, y } = project(jinan, 15);
      expect(tile?.getAttribute('src')).toMatch(new RegExp(`/15/${Math.floor(x / TILE)}/${Math.floor(y / TILE)}\\.png$`));
      expect(container.querySelector('img[title="工地"]')).not.toBeNull();

      const root = container.querySelector<HTMLElement>('.map-view')!;
      const at = (type: string, clientX: number, clientY: number) =>
        root.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX, clientY, bubbles: true }));
      // The pointer goes 60 px left and 40 px up, so the centre must end up further east and
      // further south.
      at('pointerdown', 100, 100);
      at('pointermove', 40, 60);
      at('pointerup', 40, 60);
      const moved = await map.getCenter();
      expect(moved.ok && moved.value.longitude).toBeGreaterThan(jinan.longitude);
      expect(moved.ok && moved.value.latitude).toBeLessThan(jinan.latitude);

      map.destroy();
      expect(container.children).toHaveLength(0);
    } finally {
      restore();
      container.remove();
    }
  });

  it('tells once that it rests after a drag or a zoom, not while a finger is still on it', async () => {
    const { createMapView } = await import('./web-map-view');
    // Fake timers go in before the map is made, so the rest delay runs on the clock the test
    // advances.
    vi.useFakeTimers();
    const container = document.createElement('div');
    try {
      const map = createMapView(container, { center: jinan, zoom: 15 });
      const rests = vi.fn();
      map.onRest(rests);
      const root = container.querySelector<HTMLElement>('.map-view')!;
      const at = (type: string, x: number) => root.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 100, bubbles: true }));
      at('pointerdown', 100);
      at('pointermove', 60);
      // A second is well past the 400 ms rest delay, yet nothing fires: a move only marks the map
      // as moved, and the delay starts when the last pointer lifts.
      vi.advanceTimersByTime(1000);
      expect(rests).not.toHaveBeenCalled();
      at('pointermove', 20);
      at('pointerup', 20);
      vi.advanceTimersByTime(1000);
      const now = await map.getCenter();
      // Exactly one call, carrying the same centre that `getCenter` reports, although the drag had
      // two moves.
      expect(rests.mock.calls).toEqual([[now.ok && now.value]]);
      // A tap that moves nothing is no new rest.
      at('pointerdown', 20);
      at('pointerup', 20);
      // A negative `deltaY` zooms in from 15 to 16. The wheel restarts the delay the tap began, so
      // both together add a single call.
      root.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, bubbles: true, cancelable: true }));
      vi.advanceTimersByTime(1000);
      expect(rests).toHaveBeenCalledTimes(2);
      map.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['tiles with the default line', { mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png' }, '© OpenStreetMap contributors'],
    ['tiles with an operator’s line', { mapTileUrl: 'https://tiles.test/{z}/{x}/{y}.png', mapTileAttribution: '© 某某地图 <b>GS(2024)1号</b>' }, '© 某某地图 <b>GS(2024)1号</b>'],
    ['the plain grid', { mapTileUrl: '' }, null],
  ])('names the tiles’ source under %s', async (_name, settings, line) => {
    const { overrideConfig, readConfig } = await import('@/transport/config');
    const { createMapView } = await import('./web-map-view');
    // The row's settings are spread last and win; a row without its own line gets the one
    // `readConfig` returns for empty input, whatever the surroundings configure.
    const restore = overrideConfig({ mapTileAttribution: readConfig({}).mapTileAttribution, ...settings });
    const container = document.createElement('div');
    try {
      createMapView(container, { center: jinan, zoom: 15 });
      const attribution = container.querySelector('.map-view__attribution');
      // A missing element yields `undefined`, which `?? null` turns into the `null` the grid row
      // expects.
      expect(attribution?.textContent ?? null).toBe(line);
      // Written as text: a line from the settings never becomes markup.
      expect(container.querySelector('.map-view__attribution b')).toBeNull();
    } finally {
      restore();
    }
  });
});
