// The browser half: the app's collections over IndexedDB (the web view's default adapter).
import { runSuite, type SuiteOptions } from '../suite';

declare global {
  interface Window {
    runLocalDataSuite(options: SuiteOptions): ReturnType<typeof runSuite>;
  }
}

window.runLocalDataSuite = (options) => runSuite(options, (message) => console.log(`[bench] ${message}`));
