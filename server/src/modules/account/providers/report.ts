// What the start-up log says about the outside services: settings that switched a provider off,
// the services without a provider (and what they answer then), and sandboxes outside development.
import type { Settings } from '../../../infra/settings.ts';
import { IDENTITY_TEXTS, SMS_PROVIDER_TEXTS } from './types.ts';

export interface ReportLine {
  level: 'info' | 'warn';
  msg: string;
}

type Reported = Pick<Settings, 'dev' | 'sandbox' | 'outsideProviders'>;

export function outsideServicesReport({ dev, sandbox, outsideProviders: p }: Reported): ReportLine[] {
  const lines: ReportLine[] = p.problems.map((msg) => ({ level: 'warn', msg }));
  const sandboxes = dev || sandbox;
  if (sandbox && !dev) {
    lines.push({ level: 'warn', msg: 'CORVALA_SANDBOX=1: sandboxes are mounted outside development: /sandbox/face/verify passes a face check on a tap, any picture reads as an ID card where no reader is configured, and SMS codes without a provider are written to this log' });
  }
  const missing = [!p.sms && 'SMS', !p.idCard && 'ID-card recognition', !p.face && 'face comparison'].filter((n): n is string => Boolean(n));
  if (missing.length > 0) {
    lines.push(
      sandboxes
        ? { level: 'info', msg: `sandboxes stand in for ${missing.join(', ')}` }
        : { level: 'warn', msg: `no provider for ${missing.join(', ')}: ${[!p.sms && `getCode answers ${SMS_PROVIDER_TEXTS.notOpen}`, (!p.idCard || !p.face) && `recognition and face comparison answer ${IDENTITY_TEXTS.notOpen}`].filter(Boolean).join('; ')}` },
    );
  }
  // The live face check of registration happens in the app's plugin; only the sandbox records it.
  if (!sandboxes) lines.push({ level: 'warn', msg: `the registration face check has no provider outside the sandboxes: workers, employers and city partners cannot register (${IDENTITY_TEXTS.notOpen})` });
  lines.push(
    p.geocoder
      ? { level: 'info', msg: 'reverse geocoding: Nominatim, with the gazetteer when it fails' }
      : { level: 'info', msg: 'reverse geocoding: the gazetteer alone (济南, 北京, 上海, 广州, 深圳); CORVALA_GEOCODER_URL names a Nominatim server for the rest' },
  );
  return lines;
}
