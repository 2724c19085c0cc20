// The one check for a plain object read from outside (storage, the wire, a synced document).

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
