// The UI kit: Framework7's core plus the components the first screen needs, with their styles.
// Pages loaded with their routes bring the other components themselves through `useKit`: each
// file in ./kit/ is one such component (import it from the page, e.g. `import '…/shell/kit/stepper'`).
// Those keep their styles here all the same, so the theme's overrides still come after them.
import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Tabs from 'framework7/components/tabs';
import 'framework7/css';
import 'virtual:kit-colors.css';
import 'framework7/components/dialog/css';
import 'framework7/components/popup/css';
import 'framework7/components/login-screen/css';
import 'framework7/components/popover/css';
import 'framework7/components/sheet/css';
import 'framework7/components/toast/css';
import 'framework7/components/preloader/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';
import 'framework7/components/picker/css';
// Styles alone: the first screen uses their classes, not their scripts.
import 'framework7/components/card/css';
import 'framework7/components/chip/css';
import 'framework7/components/progressbar/css';
// The kit's helper classes (no-margin and the like), which pages of every route use.
import 'framework7/components/typography/css';
import './theme.css';
import { installPageRemoval } from './pageRemoval';

/** A kit component module, as `framework7/components/NAME` exports it. */
export interface KitModule {
  name: string;
  on?: Record<string, (...args: unknown[]) => void>;
}

interface KitApp {
  initialized?: boolean;
  params: Record<string, unknown>;
  useModuleParams(module: KitModule, params: Record<string, unknown>): void;
  useModule(module: KitModule): void;
}

const Kit = Framework7 as unknown as {
  instance?: KitApp;
  prototype: { modules?: Record<string, KitModule>; setColors(): void };
  use(modules: unknown): void;
};

// The colour CSS above was made by the build.
Kit.prototype.setColors = () => {};

/**
 * Installs kit components, on the running app too. A component whose set-up runs at the app's
 * `init` gets it now when the app is already up. Call it before the page that needs them renders:
 * at module level of the page (or of a file in ./kit/ that the page imports).
 */
export function useKit(...modules: unknown[]): void {
  for (const module of modules as KitModule[]) {
    if (Kit.prototype.modules?.[module.name]) continue;
    Kit.use(module);
    const app = Kit.instance;
    if (!app) continue;
    app.useModuleParams(module, app.params);
    app.useModule(module);
    if (app.initialized) module.on?.init?.call(app);
  }
}

// The kit's DOM helper asks every ancestor up to the document whether it matches a selector. The
// document has no `matches`, so each such question queried the whole page: a tap asks dozens, and
// under a long month each tap took a long task. The document matches no selector, as that query found.
if (typeof document !== 'undefined' && !('matches' in document)) {
  Object.defineProperty(document, 'matches', { value: () => false, configurable: true });
}

useKit(Framework7Svelte, Dialog, Toast, Preloader, Tabs);
installPageRemoval((Framework7 as unknown as { Router: Parameters<typeof installPageRemoval>[0] }).Router);

export { Framework7 };
