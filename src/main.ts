// Entry of the start page: mounts the app shell into the page body.
import { mount } from 'svelte';
import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import 'framework7/css';
import App from './application/shell/App.svelte';

Framework7.use(Framework7Svelte);

export function start(target: HTMLElement) {
  return mount(App, { target });
}
