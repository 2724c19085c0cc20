// Small helpers over the phone's file system: resolve a file URL, open or create folders and
// files, write a file, check that a URL names a file. Only the phone build has a file system.
import { common_debug } from './debug';
import {
  fileSystemPlugin,
  type DirectoryEntry,
  type Entry,
  type FileEntry,
  type OpenOptions,
  type WriteData,
} from '../../platform/fileSystem';

const log = common_debug.extend('file');

const DEFAULT_OPEN: OpenOptions = { create: true, exclusive: false };

/** One name inside a folder: a separator or a dot name would reach outside it. */
function checkName(name: string): void {
  if (typeof name !== 'string' || !name || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`invalid file name ${JSON.stringify(name)}: a single name without "/", "\\" or ".." is required`);
  }
}

/** The entry of a local file URL, or null when it cannot be resolved. */
export function resolveFileUrl(url: string): Promise<Entry | null> {
  const fs = fileSystemPlugin();
  if (!fs) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      fs.resolveLocalFileSystemURL(url, resolve, (error) => {
        log('cannot resolve %s %o', url, error);
        resolve(null);
      });
    } catch (error) {
      log('cannot resolve %s %o', url, error);
      resolve(null);
    }
  });
}

export function getDirInDir(dir: DirectoryEntry, name: string, options: OpenOptions = DEFAULT_OPEN): Promise<DirectoryEntry> {
  return new Promise((resolve, reject) => {
    checkName(name);
    dir.getDirectory(name, options, resolve, reject);
  });
}

export function getFileInDir(dir: DirectoryEntry, name: string, options: OpenOptions = DEFAULT_OPEN): Promise<FileEntry> {
  return new Promise((resolve, reject) => {
    checkName(name);
    dir.getFile(name, options, resolve, reject);
  });
}

/** The cache directory, or the folder of that name inside it (created when missing). */
export async function cacheDirectory(name?: ''): Promise<DirectoryEntry | null>;
export async function cacheDirectory(name: string): Promise<DirectoryEntry>;
export async function cacheDirectory(name = ''): Promise<DirectoryEntry | null> {
  if (name) checkName(name);
  const url = fileSystemPlugin()?.cacheDirectory;
  const cache = url ? ((await resolveFileUrl(url)) as DirectoryEntry | null) : null;
  if (!name) return cache;
  if (!cache) throw new Error('the cache directory cannot be resolved');
  return getDirInDir(cache, name);
}

/** Writes the data (a text as UTF-8) over the whole file: nothing of a longer old content stays. */
export function writeFile(file: FileEntry, data: WriteData): Promise<FileEntry> {
  const body = typeof data === 'string' ? new Blob([data], { type: 'text/plain;charset=utf-8' }) : data;
  return new Promise((resolve, reject) => {
    file.createWriter((writer) => {
      let failed = false;
      const attempt = (work: () => void) => {
        try {
          work();
        } catch (error) {
          failed = true;
          reject(error);
        }
      };
      writer.onerror = () => {
        failed = true;
        reject(writer.error ?? new Error(`cannot write ${file.nativeURL}`));
      };
      // The writer writes from its position and keeps what lies behind, so cut the file first.
      writer.onwriteend = () => {
        if (failed) return;
        writer.onwriteend = () => {
          if (failed) return;
          log('wrote %s', file.nativeURL);
          resolve(file);
        };
        attempt(() => writer.write(body));
      };
      attempt(() => writer.truncate(0));
    }, reject);
  });
}

/** The file's entry when the URL names a file; false when it cannot be resolved. */
export async function fileExists(url: string): Promise<FileEntry | false> {
  const entry = await resolveFileUrl(url);
  if (!entry) {
    console.log('not exists', url);
    return false;
  }
  if (entry.isDirectory) {
    console.log('isDirectory', entry);
    throw 'isDirectory';
  }
  if (entry.isFile) return entry as FileEntry;
  console.log('is not file', entry);
  throw 'is not file';
}
