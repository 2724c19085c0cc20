// Kit component for pages loaded with their routes: smart selects, whose option pages list radios.
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css';
import { cssImage, iconChevronLeft } from '../../icons/ui';
import { useKit } from '../kit';
import './radio';

interface Opened {
  $containerEl?: { find(selector: string): { removeClass(name: string): { addClass(name: string): unknown } } };
}

// The kit writes its option lists full width and outlined: they become inset cards, as every
// other page's lists are.
const insetOptions = {
  name: 'smartSelectInset',
  on: {
    smartSelectOpen(select: Opened) {
      select.$containerEl?.find('.list').removeClass('list-outline-ios').addClass('inset');
    },
  },
};

useKit(SmartSelect, insetOptions);

// The option pages' back links, which the kit writes, draw this chevron (the theme's `.icon-back`).
document.documentElement.style.setProperty('--app-mark-back', cssImage(iconChevronLeft));
