// The yardstick as the issue measured it: the same page on the kit as it comes (its colour
// palettes computed at start), built without the app's Vite config.
import { mount } from 'svelte';
import Framework7 from 'framework7/lite';
import Framework7Svelte from 'framework7-svelte';
import 'framework7/css';
import Blank from '../blank/Blank.svelte';

Framework7.use(Framework7Svelte);
mount(Blank, { target: document.body });
