// The route table: every place the app can show, in the order the router tries them.
import type { Component } from 'svelte';
import { privacyConfirmed } from '../views/privacy/privacy';
import { passcode } from '../views/settings/passcode/passcode';
import Page404 from '../views/Page404.svelte';
import Home from './Home.svelte';
import PagePrivacy from '../views/privacy/PagePrivacy.svelte';
import PageSettingPasscode from '../views/settings/passcode/PageSettingPasscode.svelte';
import PagePinEditor from '../views/settings/passcode/PagePinEditor.svelte';
import ModalPasscodeCheck from '../views/settings/passcode/ModalPasscodeCheck.svelte';
import { createRootGuard } from './guard';
import Layer from './Layer.svelte';
import { LayerBillEditor, LayerCategorySelector } from './wrappers';
// Scheduled bills run from the first book switch on, whatever page is open.
import '../views/books/book/Schedule/runner';

export { API_ERROR, API_USER_2351, API_USER_2353, API_USER_2392, API_USER_2395, API_USER_2398 } from './messages';

export interface RouteRecord {
  path: string;
  alias?: string | string[];
  component?: Component<any>;
  async?: (context: { resolve: (component: { component: Component<any> }) => void; reject: () => void }) => void;
  popup?: { component?: Component<any>; async?: RouteRecord['async'] };
  loginScreen?: { component: Component<any> };
  content?: string;
  beforeEnter?: (context: any) => void;
  keepAlive?: boolean;
  options?: { transition?: string; props?: Record<string, unknown> };
  routes?: RouteRecord[];
}

/** The resolver of a page module loaded on demand; a module that fails to load abandons the navigation. */
export function lazyRouteComponent(loader: () => Promise<{ default: Component<any> }>): NonNullable<RouteRecord['async']> {
  return ({ resolve, reject }) => {
    loader().then(
      (module) => resolve({ component: module.default }),
      (error) => {
        console.error('page module failed to load', error);
        reject();
      },
    );
  };
}

/** A popup route whose wrapper is loaded with it: `Layer` shows the module's export `name`. */
export function lazyLayer<M>(loader: () => Promise<M>, name: keyof M): NonNullable<RouteRecord['async']> {
  return ({ resolve, reject }) => {
    loader().then(
      (module) => (resolve as (c: unknown, o: unknown) => void)({ component: Layer }, { props: { component: module[name] } }),
      (error) => {
        console.error('page module failed to load', error);
        reject();
      },
    );
  };
}

const categoryLayers = () => import('../views/books/book/Category/layers');

export const routes: RouteRecord[] = [
  { path: '/', content: '<div class="page"></div>', beforeEnter: createRootGuard(privacyConfirmed, passcode) },
  { path: '/home/:view/', alias: '/home/', component: Home, keepAlive: true, options: { transition: 'f7-dive' } },
  {
    path: '/bill/',
    routes: [
      {
        path: 'editor/',
        alias: ['/bill/create/', '/bill/edit/'],
        popup: { component: Layer },
        options: { props: { component: LayerBillEditor } },
      },
    ],
  },
  {
    path: '/book/',
    routes: [
      {
        path: 'category/',
        routes: [
          { path: 'manager/', popup: { async: lazyLayer(categoryLayers, 'LayerCategoryManager') } },
          {
            path: 'editor/',
            alias: ['/book/category/create/', '/book/category/edit/'],
            popup: { async: lazyLayer(categoryLayers, 'LayerCategoryEditor') },
          },
        ],
      },
      { path: 'budget/', async: lazyRouteComponent(() => import('../views/books/book/Budget/LayerBudget')) },
      { path: 'calendar/', async: lazyRouteComponent(() => import('../views/books/book/Calendar/route')) },
      { path: 'search/', popup: { async: lazyLayer(() => import('../views/books/book/BookSearch/route'), 'LayerBookSearch') } },
      {
        path: 'assets/',
        routes: [
          { path: 'type-selector/', async: lazyRouteComponent(() => import('../views/books/book/Asset/LayerAssetTypeSelector')) },
          { path: 'create/', async: lazyRouteComponent(() => import('../views/books/book/Asset/LayerAssetEditor')) },
        ],
      },
    ],
  },
  { path: '/select/category', alias: '/select/category/', component: LayerCategorySelector },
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
    async: lazyRouteComponent(() => import('../views/books/book/Schedule/layers').then((m) => ({ default: m.LayerBillScheduleList }))),
    routes: [
      {
        path: 'editor/',
        alias: ['/book/schedule/create/', '/book/schedule/edit/'],
        async: lazyRouteComponent(() => import('../views/books/book/Schedule/layers').then((m) => ({ default: m.LayerBillScheduleEditor }))),
      },
    ],
  },
  {
    path: '/setting/',
    routes: [
      {
        path: 'passcode/',
        component: PageSettingPasscode,
        routes: [
          {
            path: 'pin/',
            alias: ['/setting/passcode/pin/enable/', '/setting/passcode/pin/edit/'],
            component: PagePinEditor,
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
        routes: [{ path: 'phone/', async: lazyRouteComponent(() => import('../views/user/gated').then((m) => ({ default: m.LayerPhoneBind }))) }],
      },
      { path: 'info/', async: lazyRouteComponent(() => import('../views/user/info/PageSessionInfo.svelte')) },
    ],
  },
  { path: '/passcode/', loginScreen: { component: ModalPasscodeCheck } },
  { path: '/privacy/', component: PagePrivacy, options: { transition: 'f7-dive' } },
  { path: '(.*)', component: Page404 },
];
