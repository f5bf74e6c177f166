/*
 * Checks how environment variables become service settings: defaults, the production switch,
 * trimming and rejected values. Each case hands `loadSettings` its own small environment object,
 * so no case depends on another. `toMatchObject` compares just the fields a case lists, leaving
 * the other settings free to change.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { DEV_PAY_KEY, placeholderSecrets } from './settings.ts';

describe('settings', () => {
  it('has working development defaults', () => {
    const s = loadSettings({}, '/srv/corvala');
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', dataDir: '/srv/corvala/data', appDir: '/srv/corvala/app/dist', dev: true, seed: true, hidePay: false });
    expect(s.clientToken).toMatch(/^[0-9a-f]{32}$/);
    // The order matters to `toEqual`: it is the order in which `placeholderSecrets` pushes the
    // names.
    expect(placeholderSecrets(s)).toEqual(['CORVALA_CLIENT_TOKEN', 'CORVALA_SPEECH_CLIENT_ID', 'CORVALA_SPEECH_CLIENT_SECRET', 'CORVALA_SMS_SECRET']);
  });

  it('turns the development endpoints, the demo data and the payment buttons off in production unless asked', () => {
    expect(loadSettings({ NODE_ENV: 'production' })).toMatchObject({ dev: false, seed: false, hidePay: true });
    // `hidePay` falls back to the opposite of `dev`, so turning development on shows payments
    // without `CORVALA_HIDE_PAY` being set.
    expect(loadSettings({ NODE_ENV: 'production', CORVALA_SEED: '1', CORVALA_DEV: 'true' })).toMatchObject({ dev: true, seed: true, hidePay: false });
    expect(loadSettings({ NODE_ENV: 'production', CORVALA_HIDE_PAY: '0' })).toMatchObject({ hidePay: false });
  });

  it('takes real secrets from the environment', () => {
    const s = loadSettings({ CORVALA_CLIENT_TOKEN: ' 0123456789abcdef0123456789abcdef ', CORVALA_SPEECH_CLIENT_ID: 'x'.repeat(24), CORVALA_SPEECH_CLIENT_SECRET: 'y'.repeat(32), CORVALA_SMS_SECRET: 'z'.repeat(32) });
    expect(s.clientToken).toBe('0123456789abcdef0123456789abcdef');
    expect(placeholderSecrets(s)).toEqual([]);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['CORVALA_UPLOAD_MAX_BYTES', '1.5'],
    ['LOG_FORMAT', 'xml'],
    ['LOG_LEVEL', 'loud'],
  ])('refuses to start with %s=%s', (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the setting.
    // -1 is whole but not positive; 1.5 is positive but not whole.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('logs readable lines in development and JSON in production, and signs payments with the placeholder until a key is set', () => {
    expect(loadSettings({})).toMatchObject({ logFormat: 'pretty', logLevel: 'info', payKey: DEV_PAY_KEY, trustProxy: null });
    // Level names are lowercased before the lookup, so `WARN` yields `warn`.
    expect(loadSettings({ NODE_ENV: 'production', LOG_LEVEL: 'WARN' })).toMatchObject({ logFormat: 'json', logLevel: 'warn' });
    expect(loadSettings({ LOG_FORMAT: 'json', CORVALA_PAY_KEY: ' k3y ', CORVALA_TRUST_PROXY: '10.0.0.1' })).toMatchObject({ logFormat: 'json', payKey: 'k3y', trustProxy: '10.0.0.1' });
  });

  it('serves no app and speaks with tones when those settings are empty', () => {
    // `espeakPath` falls back through `??`, which keeps an empty string; `||` would bring back
    // `espeak-ng`.
    expect(loadSettings({ CORVALA_APP_DIR: '', CORVALA_ESPEAK: '' })).toMatchObject({ appDir: null, espeakPath: '' });
  });
});
