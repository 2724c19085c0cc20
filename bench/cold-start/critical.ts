// The script a start needs before its first screen, from a build's manifest: the entry with what
// it imports, plus the route table's module (which `load` awaits) with what that imports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
}

export interface CriticalPath {
  entry: number;
  routes: number;
  total: number;
  files: string[];
}

const gzipSize = (path: string) => gzipSync(new Uint8Array(readFileSync(path)), { level: 9 }).length;

/** Gzip bytes of the entry chain and of the route table's chain on top of it. */
export function criticalPath(outDir: string, routesSrc = 'src/application/shell/routes.ts'): CriticalPath {
  const manifest: Record<string, ManifestChunk> = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const chain = (key: string, seen: Set<string>) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) chain(next, seen);
  };
  const entryKeys = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) chain(key, entryKeys);
  const all = new Set(entryKeys);
  if (manifest[routesSrc]) chain(routesSrc, all);
  const size = (keys: Iterable<string>) => [...keys].reduce((sum, key) => sum + gzipSize(join(outDir, manifest[key].file)), 0);
  const entry = size(entryKeys);
  const total = size(all);
  return { entry, routes: total - entry, total, files: [...all].map((key) => manifest[key].file) };
}
