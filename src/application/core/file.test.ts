/*
 * Runs the file helpers against a fake file system that stands in for the phone's global resolver
 * and cache path. Every test starts with a new fake, fills it through the helpers or directly with
 * put, and then checks the entry, the stored text or the rejection. Two outcomes are kept apart
 * throughout: a place that cannot be resolved gives null or false, while an operation that fails
 * rejects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DirectoryEntry } from '../../platform/fileSystem';
import { createFakeFileSystem } from '../../platform/fileSystem.testing';
import { cacheDirectory, fileExists, getDirInDir, getFileInDir, resolveFileUrl, writeFile } from './file';

let fs: ReturnType<typeof createFakeFileSystem>;
let consoleLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fs = createFakeFileSystem();
  vi.stubGlobal('resolveLocalFileSystemURL', fs.resolveLocalFileSystemURL);
  vi.stubGlobal('cordova', { file: { cacheDirectory: fs.cacheDirectory } });
  // Keeps the output quiet and records the calls, which the missing-file test reads.
  consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('cache directory and folders', () => {
  it('gives the cache directory itself without a name', async () => {
    const cache = await cacheDirectory();
    expect(cache).toMatchObject({ isDirectory: true, nativeURL: fs.cacheDirectory });
  });

  // The second lookup forbids creation, so it succeeds only if a.csv, made through the first
  // entry, is in the folder that the second call opened.
  it('creates a folder on the first call and opens the same folder on the second', async () => {
    const first = await cacheDirectory('dump');
    await getFileInDir(first, 'a.csv');
    const second = await cacheDirectory('dump');
    expect(second.nativeURL).toBe('file:///cache/dump/');
    await expect(getFileInDir(second, 'a.csv', { create: false })).resolves.toMatchObject({ isFile: true });
  });

  // Without a name the caller gets null to handle; with a name there is no parent to create the
  // folder in, so the call rejects.
  it('fails with a named folder when the cache directory cannot be resolved', async () => {
    vi.stubGlobal('cordova', { file: { cacheDirectory: 'nonsense' } });
    await expect(cacheDirectory()).resolves.toBeNull();
    await expect(cacheDirectory('dump')).rejects.toThrow(/cache directory/);
  });

  // The rejections are compared as plain objects with a code, so callers can rely on receiving the
  // file system's own error, not a wrapped one.
  it('passes the file system error on', async () => {
    const cache = (await cacheDirectory()) as DirectoryEntry;
    await getDirInDir(cache, 'dump');
    await expect(getDirInDir(cache, 'dump', { create: true, exclusive: true })).rejects.toEqual({ code: 12 });
    await expect(getFileInDir(cache, 'dump')).rejects.toEqual({ code: 11 });
  });

  it('has no file system in a plain web view', async () => {
    // Takes away both globals set before the test, leaving the helpers with no resolver and no
    // cache path.
    vi.unstubAllGlobals();
    await expect(resolveFileUrl('file:///cache/')).resolves.toBeNull();
    await expect(cacheDirectory()).resolves.toBeNull();
    await expect(cacheDirectory('dump')).rejects.toThrow(/cache directory/);
  });
});

describe('names that leave the folder are refused', () => {
  // The %j title prints each name as JSON, which keeps the empty string and the NUL character
  // readable in the results.
  it.each(['../x', 'a/b', 'a\\b', '..', '.', '', '/etc', 'a\0b'])('%j', async (name) => {
    const cache = (await cacheDirectory()) as DirectoryEntry;
    await expect(getFileInDir(cache, name)).rejects.toThrow(/invalid file name/);
    await expect(getDirInDir(cache, name)).rejects.toThrow(/invalid file name/);
    // cacheDirectory takes its name as optional, so the empty name is tried only on the two
    // helpers above.
    if (name) await expect(cacheDirectory(name)).rejects.toThrow(/invalid file name/);
  });

  // The name has two dots in a row in its middle, so refusing every name that contains '..' would
  // fail here.
  it('accepts a plain name with dots inside', async () => {
    const dump = await cacheDirectory('dump');
    await expect(getFileInDir(dump, '青禾流水_日常..账本_2024-01-02_10-00-00.csv')).resolves.toMatchObject({ isFile: true });
  });
});

describe('writeFile', () => {
  it('writes a text as UTF-8 into a new file of the cache folder', async () => {
    const file = await getFileInDir(await cacheDirectory('dump'), 'bills.csv');
    const written = await writeFile(file, '\uFEFF日期,金额\n2024-01-02,12.50\n');
    expect(written).toBe(file);
    expect(fs.readText('file:///cache/dump/bills.csv')).toBe('\uFEFF日期,金额\n2024-01-02,12.50\n');
  });

  // Writing over the start alone would leave 'shorth longer earlier content', because only the
  // first five characters would be replaced.
  it('leaves only the new data in a file that held a longer text', async () => {
    fs.put('file:///cache/dump/bills.csv', 'a much longer earlier content');
    const file = await getFileInDir(await cacheDirectory('dump'), 'bills.csv');
    await writeFile(file, 'short');
    expect(fs.readText('file:///cache/dump/bills.csv')).toBe('short');
  });

  it.each([
    ['the writer cannot be created', 'createWriter'],
    ['the writing fails', 'write'],
  ] as const)('fails when %s', async (_name, op) => {
    const file = await getFileInDir(await cacheDirectory('dump'), 'bills.csv');
    // Armed after the file entry exists, so the failure falls inside writeFile.
    fs.failNext(op, { code: 9 });
    await expect(writeFile(file, 'data')).rejects.toEqual({ code: 9 });
  });
});

describe('fileExists', () => {
  it('completes with the entry of a file', async () => {
    fs.put('file:///data/photo.jpg', 'jpeg');
    await expect(fileExists('file:///data/photo.jpg')).resolves.toMatchObject({ isFile: true, name: 'photo.jpg' });
  });

  it('completes with false for a missing file and logs it', async () => {
    await expect(fileExists('file:///data/gone.jpg')).resolves.toBe(false);
    expect(consoleLog).toHaveBeenCalledWith('not exists', 'file:///data/gone.jpg');
  });

  // The reasons are bare strings, not Error objects, hence toBe instead of toThrow.
  it.each([
    ['a directory', (url: string) => fs.put(url + '/'), 'isDirectory'],
    ['neither file nor directory', (url: string) => fs.putOther(url), 'is not file'],
  ])('fails for %s', async (_name, put, text) => {
    put('file:///data/thing');
    await expect(fileExists('file:///data/thing')).rejects.toBe(text);
  });

  // A URL that cannot be parsed ends like a missing file: null from the resolver, then false.
  it('resolves a malformed URL as null', async () => {
    await expect(resolveFileUrl('::not a url')).resolves.toBeNull();
    await expect(fileExists('::not a url')).resolves.toBe(false);
  });
});
