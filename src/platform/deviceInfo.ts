// The device plug-in's data (model, platform, version, manufacturer …), when present.
import { plugin } from './bridge';

export interface DeviceInfo {
  model?: string;
  platform?: string;
  version?: string;
  manufacturer?: string;
  uuid?: string;
  [key: string]: unknown;
}

export function deviceInfoPlugin(): DeviceInfo | null {
  const info = plugin<DeviceInfo>('device');
  return info && typeof info === 'object' ? { ...info } : null;
}
