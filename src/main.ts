// Entry of the start page: runs start-up, then mounts the root layout into the page body.
import { mount } from 'svelte';
import './application/shell/kit';
import Layout from './application/shell/Layout.svelte';
import { load } from './application/shell/load';

export async function start(target: HTMLElement) {
  const data = await load();
  return mount(Layout, { target, props: { data } });
}
