// The browser half: the app's collections over IndexedDB (the web view's default adapter).
import { exportRound, prepareExportBook } from '../suite';

declare global {
  interface Window {
    exportBench: { prepareExportBook: typeof prepareExportBook; exportRound: typeof exportRound };
  }
}

window.exportBench = { prepareExportBook, exportRound };
