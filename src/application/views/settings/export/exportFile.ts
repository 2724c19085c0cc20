// Exporting a book: build the CSV, save it (into the cache folder "dump" on the phone, as a
// download in a plain web view), tell the count once the file is there, then offer the share sheet.
import { cacheDirectory, getFileInDir, writeFile } from '../../../core/file';
import { common_debug } from '../../../core/debug';
import { quillmark } from '../../../core/registry';
import { IN_PHONE_BRIDGE, PUBLIC_APP_NAME } from '../../../core/settings';
import { sharePlugin, type SharePlugin } from '../../../../platform/share';
import { exportBook, exportFileName } from './exportBook';

const log = common_debug.extend('export');

export const EXPORT_DIR = 'dump';
export const SHARE_SUBJECT = '青禾流水';
export const TEXT_NO_DATA = '没有数据可以导出';
export const TEXT_FAILED = '导出失败：';
export const TEXT_WRITE_FAILED = '无法保存文件';

export const exportedText = (total: number) => `共导出 ${total} 条数据`;

/** Where an export goes: `save` resolves to the file's local path once it is written. */
export interface ExportTarget {
  save(name: string, text: string): Promise<string>;
  share?: SharePlugin | null;
}

/** The phone: a file in the cache folder "dump", handed on by its URL-decoded native URL. */
export function cacheTarget(share: SharePlugin | null = sharePlugin()): ExportTarget {
  return {
    async save(name, text) {
      const dir = await cacheDirectory(EXPORT_DIR);
      const file = await writeFile(await getFileInDir(dir, name), text);
      return decodeURIComponent(file.nativeURL);
    },
    share,
  };
}

/** A plain web view: the browser downloads the file. */
export function downloadTarget(): ExportTarget {
  return {
    async save(name, text) {
      const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
      // "external": the kit's router leaves the link to the browser.
      const link = Object.assign(document.createElement('a'), { href: url, download: name, className: 'external' });
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by the time the next tasks run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return name;
    },
  };
}

export function defaultTarget(): ExportTarget {
  return IN_PHONE_BRIDGE ? cacheTarget() : downloadTarget();
}

/**
 * Exports the book's bills. Settles once the file is saved and the share sheet was asked to open;
 * the user's sharing is not waited for.
 */
export async function do_export_data(uniqid: string, bookname: string, target: ExportTarget = defaultTarget(), now = new Date()): Promise<void> {
  const [total, text] = await exportBook(uniqid);
  if (total === 0) {
    quillmark.toast.show(TEXT_NO_DATA);
    return;
  }
  const name = exportFileName(PUBLIC_APP_NAME, bookname, now);
  let path: string;
  try {
    path = await target.save(name, text);
  } catch (error) {
    log('export not saved: %o', error);
    quillmark.toast.show(TEXT_FAILED + TEXT_WRITE_FAILED);
    return;
  }
  quillmark.toast.show(exportedText(total));
  if (!target.share) return;
  target.share.share(
    { subject: SHARE_SUBJECT, message: `${SHARE_SUBJECT}【${bookname}】导出数据`, files: [path] },
    () => log('shared %s', name),
    (error) => quillmark.toast.show(TEXT_FAILED + error),
  );
}
