// Location permission in the browser: the Permissions API where it answers, else a position
// request, which is the only way to make a browser prompt.
import type { PermissionsAdapter } from './types';
import { scope } from '@/transport/log';

const log = scope('platform/web-permissions.ts');

const PROMPT_GUARD_MS = 30_000;

async function geolocationState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null;
  }
}

export function createWebPermissions(): PermissionsAdapter {
  return {
    // A browser has no GPS switch of its own to report.
    isGpsEnabled: async () => true,
    openLocationSettings: async () => {},
    queryLocation: async () => (await geolocationState()) === 'granted',
    async requestLocation() {
      const state = await geolocationState();
      if (state === 'granted') return 1;
      if (state === 'denied') return -1;
      if (typeof navigator === 'undefined' || !navigator.geolocation) return -1;
      // The only way to make a browser prompt is to ask for the position.
      return new Promise<number>((resolve) => {
        let settled = false;
        const finish = (answer: number) => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve(answer);
        };
        const guard = setTimeout(() => finish(0), PROMPT_GUARD_MS);
        try {
          navigator.geolocation.getCurrentPosition(
            () => finish(1),
            // Only a refusal means no permission; "unavailable" and "timeout" come after a grant.
            (err) => finish(err.code === err.PERMISSION_DENIED ? -1 : 1),
            { timeout: PROMPT_GUARD_MS, maximumAge: 600_000 },
          );
        } catch {
          finish(-1);
        }
      });
    },
    // A page cannot open the browser's site settings.
    openAppSettings: async () => {
      log.info('open the browser site settings to change permissions');
    },
  };
}
