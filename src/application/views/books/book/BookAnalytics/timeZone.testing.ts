// Runs the calling describe block's tests in another time zone (Node reads TZ on each date call).
import { afterAll, beforeAll } from 'vitest';

export function useTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
}
