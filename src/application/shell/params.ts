// The UI kit's app parameters: theme, texts, and the hooks that play the UI sounds.
import { PUBLIC_APP_BUNDLE_ID, PUBLIC_APP_NAME } from '../core/settings';
import { KIT_COLORS } from './kitColors';
import {
  CLICK_SOUND_EXCLUDE,
  CLICK_SOUND_SELECTOR,
  matchEventTarget,
  playKeyboardSound,
  playPopoverSound,
  playPopupSound,
} from './sounds';

export const BUTTON_OK = '确定';
export const BUTTON_CANCEL = '取消';

const pickerToolbar = () =>
  `<div class="toolbar toolbar-top"><div class="toolbar-inner"><div class="left"></div><div class="right"><a class="link sheet-close popover-close">${BUTTON_OK}</a></div></div></div>`;

export function appParameters(routes: unknown[]) {
  return {
    id: PUBLIC_APP_BUNDLE_ID,
    theme: 'ios',
    name: PUBLIC_APP_NAME,
    routes,
    // The same colours the build made the kit's colour CSS from.
    colors: { ...KIT_COLORS },
    dialog: { buttonOk: BUTTON_OK, buttonCancel: BUTTON_CANCEL, destroyPredefinedDialogs: true },
    // Long press drags rows of sortable lists.
    touch: { tapHold: true, disableContextMenu: true },
    smartSelect: { pageBackLinkText: '返回', closeOnSelect: true },
    // The kit's toolbar sets its close mark before the text, one button reading "✕ 确定": the text alone.
    picker: { toolbarCloseText: BUTTON_OK, renderToolbar: pickerToolbar },
    on: {
      pickerOpen: playPopupSound,
      pickerClose: playPopupSound,
      actionsOpen: playPopupSound,
      popupOpen: playPopupSound,
      popupClose: playPopupSound,
      panelOpen: playPopupSound,
      panelClose: playPopupSound,
      dialogOpen: playPopoverSound,
      popoverOpen: playPopoverSound,
      click(event: Event) {
        if (matchEventTarget(event, CLICK_SOUND_SELECTOR, CLICK_SOUND_EXCLUDE)) playKeyboardSound();
      },
    },
  };
}

export type AppParameters = ReturnType<typeof appParameters>;
