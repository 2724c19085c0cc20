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

export { API_ERROR, API_USER_2351, API_USER_2353, API_USER_2392, API_USER_2395, API_USER_2398 } from './messages';

export interface RouteRecord {
  path: string;
  alias?: string | string[];
  component?: Component<any>;
  async?: (context: { resolve: (component: { component: Component<any> }) => void; reject: () => void }) => void;
  popup?: { component: Component<any> };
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
  { path: '/select/category', alias: '/select/category/', component: LayerCategorySelector },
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
        component: PageSettingPasscode,
        routes: [
          {
            path: 'pin/',
            alias: ['/setting/passcode/pin/enable/', '/setting/passcode/pin/edit/'],
            component: PagePinEditor,
          },
        ],
      },
    ],
  },
  { path: '/passcode/', loginScreen: { component: ModalPasscodeCheck } },
  { path: '/privacy/', component: PagePrivacy, options: { transition: 'f7-dive' } },
  { path: '(.*)', component: Page404 },
];
