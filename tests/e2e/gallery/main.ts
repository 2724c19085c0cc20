// Entry of the widget gallery (browser tests and screenshots only, never part of the app build):
// the real device start-up and UI kit, then every shared widget on one page. `?icons` shows the
// contact sheet of the icon sets instead.
import { mount } from 'svelte';
import '../../../src/application/shell/kit';
import { initDevice } from '../../../src/application/core/device';
import Gallery from './Gallery.svelte';
import IconSheet from './IconSheet.svelte';

async function start() {
  if (new URLSearchParams(location.search).has('icons')) {
    document.documentElement.classList.add('icon-sheet-page');
    mount(IconSheet, { target: document.body });
    return;
  }
  await initDevice();
  mount(Gallery, { target: document.body });
}

void start();
