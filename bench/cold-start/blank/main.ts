// The cold-start benchmark's yardstick: the app's kit and framework with one page and a toolbar.
import { mount } from 'svelte';
import '../../../src/application/shell/kit';
import Blank from './Blank.svelte';

mount(Blank, { target: document.body });
