// The route table: every place the app can show, in the order the router tries them.
import type { Component } from 'svelte';
import { privacyConfirmed } from '../views/privacy/privacy';
import { passcode } from '../views/settings/passcode/passcode';
import Home from './Home.svelte';
import { createRootGuard } from './guard';
import Layer from './Layer.svelte';
import { gatesOpen } from './wrappers';
// Scheduled bills run from the first book switch on, whatever page is open.
import '../views/books/book/Schedule/runner';

// What the pages loaded on demand share with the first screen: they import these from here, so
// each stays in the one chunk already loaded instead of a copy per page.
export { API_ERROR, API_USER_2351, API_USER_2353, API_USER_2392, API_USER_2395, API_USER_2398 } from './messages';
export { default as Subpage } from './Subpage.svelte';
export { default as UseBookContext } from './gates/UseBookContext.svelte';
export { default as IconSvg } from '../views/components/IconSvg.svelte';
export { currentBook } from '../core/book/current';
export { format_date } from '../core/period';
export { fileExists } from '../core/file';

/**
 * A record of the table. A nested `path` is joined to its parent's, so `editor/` under `/bill/` is
 * `/bill/editor/`, while the aliases here are written in full from the root. A record with only
 * `path` and `routes`, such as `/bill/`, serves as a prefix for its children.
 */
export interface RouteRecord {
  path: string;
  alias?: string | string[];
  component?: Component<any>;
  /**
   * Takes the place of `component` for pages loaded on demand: the router calls it on navigation
   * and waits for its answer.
   */
  async?: AsyncResolver;
  popup?: { component: Component<any> } | { async: AsyncResolver };
  loginScreen?: { component: Component<any> } | { async: AsyncResolver };
  content?: string;
  beforeEnter?: (context: any) => void;
  /**
   * Also read when pages are removed: a page of such a route that Svelte took out along with
   * another is put back into its view.
   */
  keepAlive?: boolean;
  /**
   * `props` lets two routes share one component: `/user/bind/` opens the same page as
   * `/user/login/`, with `bind: true`.
   */
  options?: { transition?: string; props?: Record<string, unknown> };
  routes?: RouteRecord[];
}

/**
 * The second argument hands props to the component; popup routes use it to tell `Layer` what to
 * show.
 */
type Resolve = (component: { component: Component<any> }, options?: { props?: Record<string, unknown> }) => void;
type AsyncResolver = (context: { resolve: Resolve; reject: () => void }) => void;
/**
 * The shape of a dynamic import whose default export is the page.
 */
type PageLoader = () => Promise<{ default: Component<any> }>;

/**
 * The common path of both resolvers: load the module, wait for its gates, then let `done` choose
 * what the router receives. The two differ only in `done` and in what they load.
 */
function loadWith(loader: PageLoader, done: (component: Component<any>, resolve: Resolve) => void): AsyncResolver {
  // The loader runs inside the resolver, so building the table downloads no page; each starts
  // loading when its route is first opened. Later visits call the loader again, but a dynamic
  // import then gives back the module already loaded.
  return ({ resolve, reject }) => {
    loader().then(
      // A gated page is handed over once its gates are open, so it draws its page element at once.
      (module) => gatesOpen(module.default).then(() => done(module.default, resolve)),
      (error) => {
        console.error('page module failed to load', error);
        // The router waits for one of the two callbacks, so a failed load has to answer too, or
        // the navigation would stay pending.
        reject();
      },
    );
  };
}

/** The resolver of a page module loaded on demand; a module that fails to load abandons the navigation. */
export function lazyRouteComponent(loader: PageLoader): AsyncResolver {
  return loadWith(loader, (component, resolve) => resolve({ component }));
}

/** The same for a popup route: `Layer` shows the route wrapper that the module exports. */
export function lazyLayerComponent(loader: PageLoader): AsyncResolver {
  // The kit's popups load with the first popup page.
  const withPopups: PageLoader = () => Promise.all([loader(), import('./kit/popup')]).then(([module]) => module);
  // The router mounts `Layer`, and the loaded wrapper travels as its `component` prop. The gates
  // awaited are still the wrapper's, since `loadWith` asks about the module's default export. Both
  // downloads must finish first, because the popup component registers itself with the kit as its
  // module runs; if either fails, the navigation is rejected.
  return loadWith(withPopups, (component, resolve) => resolve({ component: Layer }, { props: { component } }));
}

/** A loader of one named export of a module that holds several route components. */
function named<M>(loader: () => Promise<M>, name: keyof M): PageLoader {
  // Turns a named export into the default export that `loadWith` reads: `named(categoryLayers,
  // 'LayerCategoryEditor')` loads the module and returns `{ default: module.LayerCategoryEditor
  // }`. `keyof M` makes a misspelt name a type error, but the cast means that nothing checks that
  // the export is a component.
  return () => loader().then((module) => ({ default: module[name] as Component<any> }));
}

/**
 * One import shared by the category manager and editor routes: whichever opens first loads the
 * module for both.
 */
const categoryLayers = () => import('../views/books/book/Category/layers');
const scheduleLayers = () => import('../views/books/book/Schedule/layers');

/**
 * The first match wins, so `(.*)`, which matches any path, must stay last; a record placed after
 * it would never be reached. `/` shows only an empty page, and its guard runs before that page is
 * entered. The guard is created while this array is built, and `load` imports this module only
 * after the passcode and privacy stores are ready.
 */
export const routes: RouteRecord[] = [
  { path: '/', content: '<div class="page"></div>', beforeEnter: createRootGuard(privacyConfirmed, passcode) },
  { path: '/home/:view/', alias: '/home/', component: Home, keepAlive: true, options: { transition: 'f7-dive' } },
  {
    path: '/bill/',
    routes: [
      {
        path: 'editor/',
        alias: ['/bill/create/', '/bill/edit/'],
        popup: { async: lazyLayerComponent(() => import('./layers/LayerBillEditor')) },
      },
    ],
  },
  {
    path: '/book/',
    routes: [
      {
        path: 'category/',
        routes: [
          { path: 'manager/', popup: { async: lazyLayerComponent(named(categoryLayers, 'LayerCategoryManager')) } },
          {
            path: 'editor/',
            alias: ['/book/category/create/', '/book/category/edit/'],
            popup: { async: lazyLayerComponent(named(categoryLayers, 'LayerCategoryEditor')) },
          },
        ],
      },
      { path: 'budget/', async: lazyRouteComponent(() => import('../views/books/book/Budget/LayerBudget')) },
      { path: 'calendar/', async: lazyRouteComponent(() => import('../views/books/book/Calendar/route')) },
      { path: 'search/', popup: { async: lazyLayerComponent(() => import('../views/books/book/BookSearch/route')) } },
      {
        path: 'assets/',
        routes: [
          { path: 'type-selector/', async: lazyRouteComponent(() => import('../views/books/book/Asset/LayerAssetTypeSelector')) },
          { path: 'create/', async: lazyRouteComponent(() => import('../views/books/book/Asset/LayerAssetEditor')) },
        ],
      },
    ],
  },
  { path: '/select/category', alias: '/select/category/', async: lazyRouteComponent(() => import('./layers/LayerCategorySelector')) },
  {
    path: '/books/',
    async: lazyRouteComponent(() => import('../views/books/BookListManager/LayerBookListManager')),
    routes: [
      {
        path: 'editor/',
        alias: ['/books/create/', '/books/edit/'],
        async: lazyRouteComponent(() => import('../views/books/BookListManager/LayerBookCreator')),
      },
    ],
  },
  {
    path: '/book/schedule/',
    async: lazyRouteComponent(named(scheduleLayers, 'LayerBillScheduleList')),
    routes: [
      {
        path: 'editor/',
        alias: ['/book/schedule/create/', '/book/schedule/edit/'],
        async: lazyRouteComponent(named(scheduleLayers, 'LayerBillScheduleEditor')),
      },
    ],
  },
  {
    path: '/book/analytics/category',
    alias: '/book/analytics/category/',
    async: lazyRouteComponent(() => import('../views/books/book/BookAnalytics/LayerBookCategoryAnalytics')),
  },
  {
    path: '/book/detail/',
    async: lazyRouteComponent(() => import('../views/books/book/YearBrief/LayerYearDetail')),
    routes: [{ path: 'month/', async: lazyRouteComponent(() => import('../views/books/book/YearBrief/LayerMonthDetail')) }],
  },
  { path: '/book/month-rank/', async: lazyRouteComponent(() => import('../views/books/book/YearBrief/LayerMonthRank')) },
  {
    path: '/setting/',
    routes: [
      {
        path: 'passcode/',
        async: lazyRouteComponent(() => import('../views/settings/passcode/PageSettingPasscode.svelte')),
        routes: [
          {
            path: 'pin/',
            alias: ['/setting/passcode/pin/enable/', '/setting/passcode/pin/edit/'],
            async: lazyRouteComponent(() => import('../views/settings/passcode/PagePinEditor.svelte')),
          },
        ],
      },
      { path: 'export/', async: lazyRouteComponent(() => import('../views/settings/export/LayerExportBook')) },
      { path: 'about/', async: lazyRouteComponent(() => import('../views/settings/about/LayerAbout.svelte')) },
    ],
  },
  {
    path: '/user/',
    routes: [
      { path: 'login/', async: lazyRouteComponent(() => import('../views/user/login/PageLogin.svelte')), options: { transition: 'f7-flip' } },
      {
        path: 'bind/',
        async: lazyRouteComponent(() => import('../views/user/login/PageLogin.svelte')),
        options: { transition: 'f7-flip', props: { bind: true } },
        routes: [{ path: 'phone/', async: lazyRouteComponent(named(() => import('../views/user/gated'), 'LayerPhoneBind')) }],
      },
      { path: 'info/', async: lazyRouteComponent(() => import('../views/user/info/PageSessionInfo.svelte')) },
    ],
  },
  { path: '/passcode/', loginScreen: { async: lazyRouteComponent(() => import('../views/settings/passcode/ModalPasscodeCheck.svelte')) } },
  { path: '/privacy/', async: lazyRouteComponent(() => import('../views/privacy/PagePrivacy.svelte')), options: { transition: 'f7-dive' } },
  { path: '(.*)', async: lazyRouteComponent(() => import('../views/Page404.svelte')) },
];
