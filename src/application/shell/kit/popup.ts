// Kit component for pages loaded with their routes: popups (route popups open in one). Its styles come with the entry's.
import Popup from 'framework7/components/popup';
import { useKit, type KitModule } from '../kit';

/**
 * What a pushed popup writes its push offset and scale on instead of <html>. The kit sets both on
 * <html> at every opening and takes them off at every closing: each such write restyles the whole
 * page under the popup. They only take effect while a popup is pushed in, so once set they stay,
 * and a write of the value already there is none.
 */
const pushVariables = {
  style: {
    setProperty(name: string, value: unknown) {
      const style = document.documentElement.style;
      if (style.getPropertyValue(name) !== String(value)) style.setProperty(name, String(value));
    },
    removeProperty() {},
  },
};

type PopupModule = KitModule & { create(this: KitApp): void };
interface KitApp {
  popup: { create(params: unknown): { $htmlEl: unknown } };
}

const module = Popup as unknown as PopupModule;
const create = module.create;
module.create = function (this: KitApp) {
  create.call(this);
  const make = this.popup.create;
  this.popup.create = (params) => {
    const popup = make(params);
    popup.$htmlEl = [pushVariables];
    return popup;
  };
};

useKit(Popup);
