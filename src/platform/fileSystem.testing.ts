// Test fakes of the fileSystem layer: kept beside it, out of the modules the app ships.
import {
  FILE_ERROR,
  type Entry,
  type Fail,
  type FileSystemError,
  type FileSystemPlugin,
  type FileWriter,
  type OpenOptions,
  type WriteData,
} from './fileSystem';

/**
 * A node knows neither its name nor its path: the name is the key in the parent's map, so the
 * helpers below pass the path along beside the node.
 */
type Node = { kind: 'dir'; children: Map<string, Node> } | { kind: 'file'; bytes: Uint8Array } | { kind: 'other' };

const ROOT_URL = 'file:///';

/**
 * Text becomes UTF-8 bytes, an ArrayBuffer is viewed without a copy, and a Blob is read
 * asynchronously, which is why all three forms answer through a promise.
 */
async function toBytes(data: WriteData): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * An in-memory file system with "file:///" URLs, its cache directory at "file:///cache/".
 * Callbacks answer later, as the plug-in's do. `failNext` makes the next call of an operation fail.
 */
export function createFakeFileSystem() {
  const root: Node = { kind: 'dir', children: new Map() };
  const failures = new Map<string, FileSystemError>();
  const later = (work: () => void) => setTimeout(work, 0);
  // Reads a planned failure and clears it, so it hits one call only. Most operations take it when
  // they are called, not when they answer, so overlapping calls cannot swap failures.
  const take = (op: string) => {
    const error = failures.get(op);
    failures.delete(op);
    return error;
  };

  // An empty path gives the root. A missing name or a step through a file turns the node
  // undefined, and it stays so for the remaining parts instead of throwing.
  const walk = (path: string[]): Node | undefined => {
    let node: Node | undefined = root;
    for (const part of path) node = node?.kind === 'dir' ? node.children.get(part) : undefined;
    return node;
  };

  const entryOf = (path: string[], node: Node): Entry => {
    // Directories end in a slash, except that the root stays a single "/". The path ['cache']
    // gives "/cache/", and ['cache', 'a.txt'] gives "/cache/a.txt"; the URL drops the leading
    // slash because ROOT_URL already ends in one.
    const fullPath = '/' + path.join('/') + (node.kind === 'dir' && path.length ? '/' : '');
    const base = {
      isFile: node.kind === 'file',
      isDirectory: node.kind === 'dir',
      name: path[path.length - 1] ?? '',
      fullPath,
      nativeURL: ROOT_URL + fullPath.slice(1),
    };
    // The methods are bound to the path, not to the node, so an entry held for a while acts on
    // whatever the tree has at that path when it is used.
    if (node.kind === 'dir') return Object.assign(base, directoryMethods(path));
    if (node.kind === 'file') return Object.assign(base, fileMethods(path));
    return base;
  };

  // The first call fixes the kind, the failure name and the parent path; the function it returns
  // has the shape of the plug-in's getDirectory and getFile.
  const open =
    (kind: 'dir' | 'file', op: string, parent: string[]) =>
    (name: string, options: OpenOptions, ok: (entry: any) => void, fail: Fail) => {
      const error = take(op);
      later(() => {
        if (error) return fail(error);
        const dir = walk(parent);
        if (dir?.kind !== 'dir') return fail({ code: FILE_ERROR.NOT_FOUND });
        // The real plug-in treats a name as a relative path; the fake keeps it flat.
        if (!name || name.includes('/')) return fail({ code: FILE_ERROR.ENCODING });
        const path = [...parent, name];
        let node = dir.children.get(name);
        // Tested before the kind, so an exclusive create fails with PATH_EXISTS whether a file or
        // a directory holds the name. Without `create`, `exclusive` has no effect.
        if (node && options.create && options.exclusive) return fail({ code: FILE_ERROR.PATH_EXISTS });
        if (!node) {
          if (!options.create) return fail({ code: FILE_ERROR.NOT_FOUND });
          node = kind === 'dir' ? { kind: 'dir', children: new Map() } : { kind: 'file', bytes: new Uint8Array() };
          dir.children.set(name, node);
        }
        // An existing node of the other kind is left untouched, even with `create`: getDirectory
        // on the name of a file ends here.
        if (node.kind !== kind) return fail({ code: FILE_ERROR.TYPE_MISMATCH });
        ok(entryOf(path, node));
      });
    };

  const directoryMethods = (path: string[]) => ({
    getDirectory: open('dir', 'getDirectory', path),
    getFile: open('file', 'getFile', path),
  });

  const fileMethods = (path: string[]) => ({
    createWriter(ok: (writer: FileWriter) => void, fail: Fail) {
      const error = take('createWriter');
      later(() => {
        if (error) return fail(error);
        const node = walk(path);
        if (node?.kind !== 'file') return fail({ code: FILE_ERROR.NOT_FOUND });
        // Error and length are set before the handlers run, so these can read them from the
        // writer. A failure fires onerror and then onwriteend; as onwriteend also follows a
        // success, it has to look at `error` to tell them apart.
        const finish = (writer: FileWriter, failure?: FileSystemError) => {
          writer.error = failure ?? null;
          writer.length = node.bytes.length;
          if (failure) writer.onerror?.({ target: writer });
          writer.onwriteend?.({ target: writer });
        };
        const writer: FileWriter = {
          length: node.bytes.length,
          position: 0,
          error: null,
          onwriteend: null,
          onerror: null,
          // Overwrites from the position and keeps the rest: 2 bytes written at position 0 of a
          // 5-byte file give end 2 and a length of max(2, 5) = 5, with the last three bytes
          // unchanged. The position then stands at 2, so a second write carries on from there.
          write(data) {
            const failure = take('write');
            toBytes(data).then((bytes) => {
              // A failed write changes neither the bytes nor the position.
              if (failure) return finish(writer, failure);
              const end = writer.position + bytes.length;
              const next = new Uint8Array(Math.max(end, node.bytes.length));
              next.set(node.bytes);
              next.set(bytes, writer.position);
              node.bytes = next;
              writer.position = end;
              finish(writer);
            });
          },
          // Cuts but never lengthens, and pulls the position back to the new size: size 2 on a
          // 5-byte file with position 4 leaves length 2 and position 2.
          truncate(size) {
            later(() => {
              node.bytes = node.bytes.slice(0, size);
              writer.position = Math.min(writer.position, size);
              finish(writer);
            });
          },
        };
        ok(writer);
      });
    },
    file(ok: (file: Blob) => void, fail: Fail) {
      later(() => {
        const node = walk(path);
        if (node?.kind !== 'file') return fail({ code: FILE_ERROR.NOT_FOUND });
        ok(new Blob([node.bytes.slice()]));
      });
    },
  });

  const pathOf = (url: string): string[] | null => {
    if (!url.startsWith(ROOT_URL)) return null;
    return url.slice(ROOT_URL.length).split('/').filter(Boolean).map(decodeURIComponent);
  };

  const fs = {
    cacheDirectory: ROOT_URL + 'cache/',
    resolveLocalFileSystemURL(url: string, ok: (entry: Entry) => void, fail: Fail) {
      const error = take('resolve');
      later(() => {
        if (error) return fail(error);
        const path = pathOf(String(url));
        if (!path) return fail({ code: FILE_ERROR.ENCODING });
        const node = walk(path);
        if (!node) return fail({ code: FILE_ERROR.NOT_FOUND });
        ok(entryOf(path, node));
      });
    },
    failNext(op: 'resolve' | 'getDirectory' | 'getFile' | 'createWriter' | 'write', error: FileSystemError) {
      failures.set(op, error);
    },
    /** The text of a file, or undefined when there is no file at that URL. */
    readText(url: string): string | undefined {
      const path = pathOf(url);
      const node = path && walk(path);
      // `ignoreBOM` keeps a leading byte order mark in the text, so a test can see whether one was
      // written.
      return node && node.kind === 'file' ? new TextDecoder('utf-8', { ignoreBOM: true }).decode(node.bytes) : undefined;
    },
    /** Puts a file or a directory (a URL ending in "/") in place, with its parents. */
    put(url: string, text?: string) {
      const path = pathOf(url) ?? [];
      let dir = root;
      // With a trailing slash every part is a directory; otherwise the last part is held back and
      // set as a file after the loop, replacing what was there.
      for (const part of url.endsWith('/') ? path : path.slice(0, -1)) {
        let next = dir.children.get(part);
        if (!next) dir.children.set(part, (next = { kind: 'dir', children: new Map() }));
        if (next.kind !== 'dir') throw new Error(`not a directory: ${part}`);
        dir = next;
      }
      if (!url.endsWith('/')) dir.children.set(path[path.length - 1], { kind: 'file', bytes: new TextEncoder().encode(text ?? '') });
    },
    /** An entry that is neither a file nor a directory (a socket, say). */
    putOther(url: string) {
      const path = pathOf(url) ?? [];
      // Cutting the last name leaves a URL ending in "/", so `put` creates just the parents.
      fs.put(url.replace(/[^/]+$/, ''));
      const parent = walk(path.slice(0, -1));
      if (parent?.kind === 'dir') parent.children.set(path[path.length - 1], { kind: 'other' });
    },
  };
  // The cache directory exists from the start, so resolving its URL succeeds without any set-up.
  fs.put(fs.cacheDirectory);
  return fs satisfies FileSystemPlugin;
}
