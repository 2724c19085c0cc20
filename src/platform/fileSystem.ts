// The phone's file system from the bridge's file plug-in: URLs resolve to entries; directories
// open or create children; files take writers. A plain web view has none.
import { plugin } from './bridge';

export interface FileSystemError {
  code?: number;
  message?: string;
}

export type Fail = (error: FileSystemError) => void;

export interface OpenOptions {
  create?: boolean;
  exclusive?: boolean;
}

export interface Entry {
  isFile: boolean;
  isDirectory: boolean;
  name: string;
  fullPath: string;
  nativeURL: string;
}

export interface DirectoryEntry extends Entry {
  getDirectory(name: string, options: OpenOptions, ok: (entry: DirectoryEntry) => void, fail: Fail): void;
  getFile(name: string, options: OpenOptions, ok: (entry: FileEntry) => void, fail: Fail): void;
}

export type WriteData = string | Blob | ArrayBuffer;

/** Writes at its position without cutting what lies behind; `truncate` cuts. */
export interface FileWriter {
  length: number;
  position: number;
  error: FileSystemError | null;
  onwriteend: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  write(data: WriteData): void;
  truncate(size: number): void;
}

export interface FileEntry extends Entry {
  createWriter(ok: (writer: FileWriter) => void, fail: Fail): void;
  file(ok: (file: Blob) => void, fail: Fail): void;
}

export interface FileSystemPlugin {
  resolveLocalFileSystemURL(url: string, ok: (entry: Entry) => void, fail: Fail): void;
  /** The URL of the app's cache directory. */
  cacheDirectory: string | null;
}

/** The plug-in's error codes used here. */
export const FILE_ERROR = {
  NOT_FOUND: 1,
  ENCODING: 5,
  INVALID_MODIFICATION: 9,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

export function fileSystemPlugin(): FileSystemPlugin | null {
  const resolve = plugin<FileSystemPlugin['resolveLocalFileSystemURL']>('resolveLocalFileSystemURL');
  if (typeof resolve !== 'function') return null;
  return {
    resolveLocalFileSystemURL: (url, ok, fail) => resolve(url, ok, fail),
    cacheDirectory: plugin<string>('cordova.file.cacheDirectory'),
  };
}
