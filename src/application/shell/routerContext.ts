// The router context: pages and inner components navigate with the router that opened them.
import { getContext, setContext } from 'svelte';

const ROUTER = 'f7router';
const ROUTE = 'f7route';
export const LAYER_TYPE = 'layer.type';

export function setContextRouter(router: unknown, route: unknown) {
  setContext(ROUTER, router);
  setContext(ROUTE, route);
}

export function getContextRouter<T = any>(): T | undefined {
  return getContext<T | undefined>(ROUTER);
}

export function get_layer_type(route: { route?: { popup?: unknown } } | undefined): 'popup' | undefined {
  return route?.route?.popup ? 'popup' : undefined;
}
