/*
 * Runs the whole phone export, from stored bills to the share sheet, against a fake file system
 * and a fake share plugin. Toasts are collected in `events` together with whether the file existed
 * at that moment, so one list shows both the wording and the order. Each test passes its own
 * target and time, which fixes the file's path and keeps the run independent of the platform
 * check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_ERROR } from '../../../../platform/fileSystem';
import { createFakeFileSystem } from '../../../../platform/fileSystem.testing';
import { createFakeShare } from '../../../../platform/share.testing';
import { BillCollection } from '../../../core/book/collections';
import { BillType } from '../../../core/book/types';
import { uniqueName, useMemoryDatabases } from '../../../core/odm/testing';
import { quillmark } from '../../../core/registry';
import { cacheTarget, do_export_data } from './exportFile';

beforeAll(useMemoryDatabases);

let fs: ReturnType<typeof createFakeFileSystem>;
let share: ReturnType<typeof createFakeShare>;
let events: string[];
const at = new Date(2027, 0, 1, 9, 8, 7);
/**
 * Has to agree with the name exportFileName builds from the book name "旅行" and `at`; if either
 * changes, the lookups below find no file.
 */
const fileUrl = 'file:///cache/dump/青禾流水_旅行_2027年01月01日09时08分07秒.csv';

// New fakes for each test, so that files, shares and a prepared failure don't carry over.
beforeEach(() => {
  fs = createFakeFileSystem();
  share = createFakeShare();
  vi.stubGlobal('resolveLocalFileSystemURL', fs.resolveLocalFileSystemURL);
  vi.stubGlobal('cordova', { file: { cacheDirectory: fs.cacheDirectory } });
  events = [];
  // The order of what the user is told and of the file landing.
  vi.spyOn(quillmark.toast, 'show').mockImplementation((text) => void events.push(`toast ${text}${fs.readText(fileUrl) ? ' (file there)' : ''}`));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Amounts start at 1 and all bills share one day; only their number matters to these tests.
 */
async function bookWithBills(count: number) {
  const uniqid = uniqueName('file');
  await new BillCollection(uniqid).bulkUpsert(
    Array.from({ length: count }, (_, i) => ({ date: '2026-12-31', type: BillType.EXPENSE, category_id: 'c', amount: i + 1 })),
  );
  return uniqid;
}

describe('do_export_data on the phone', () => {
  it('writes the file into "dump", tells the count once it is there, then shares its path', async () => {
    const uniqid = await bookWithBills(3);
    await do_export_data(uniqid, '旅行', cacheTarget(share), at);
    const text = fs.readText(fileUrl)!;
    expect(text.startsWith('\uFEFF日期,类型,类别,金额,备注\n')).toBe(true);
    // Header, three bills and the empty piece after the last line break.
    expect(text.split('\n')).toHaveLength(5);
    expect(events).toEqual(['toast 共导出 3 条数据 (file there)']);
    expect(share.shared).toEqual([{ subject: '青禾流水', message: '青禾流水【旅行】导出数据', files: [decodeURIComponent(fileUrl)] }]);
  });

  it('tells a failed write and neither claims success nor shares', async () => {
    const uniqid = await bookWithBills(1);
    // Prepared before the export, so the rejection comes from target.save, and the function
    // returns before the success toast and the share.
    fs.failNext('write', { code: FILE_ERROR.INVALID_MODIFICATION });
    await do_export_data(uniqid, '旅行', cacheTarget(share), at);
    expect(events).toEqual(['toast 导出失败：无法保存文件']);
    expect(share.shared).toEqual([]);
  });

  it('tells a failure of the share sheet with its text', async () => {
    const uniqid = await bookWithBills(1);
    share.failNext('没有可用的应用');
    await do_export_data(uniqid, '旅行', cacheTarget(share), at);
    // The export doesn't wait for the sheet's callbacks, so the toast may come after it has
    // settled. The success toast is in the list too, as the file was saved, hence toContain.
    await vi.waitFor(() => expect(events).toContain('toast 导出失败：没有可用的应用 (file there)'));
  });

  // A count of zero returns before the target is touched.
  it('writes no file for a book without bills', async () => {
    await do_export_data(uniqueName('empty'), '旅行', cacheTarget(share), at);
    expect(events).toEqual(['toast 没有数据可以导出']);
    expect(fs.readText(fileUrl)).toBeUndefined();
    expect(share.shared).toEqual([]);
  });
});
