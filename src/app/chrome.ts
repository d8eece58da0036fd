import { reactive } from 'vue';
import type { UiService } from '../platform/types';

/** What the app frame draws around the screens: the tab bar and the system title bar. */
export interface ChromeState {
  tabBarVisible: boolean;
  hiddenTabs: number[];
  /** titles set at run time, by page entry id */
  titles: Record<number, string>;
  navBarLoading: boolean;
}

export interface TabBarControl {
  hideItem(index: number): void;
  showItem(index: number): void;
  hide(): void;
  show(): void;
}

/** The UI service the screens use: the platform's dialogs plus the frame's bars. */
export interface AppUi extends UiService {
  tabBar: TabBarControl;
  /** sets the title of the top screen's system bar */
  setTitle(title: string): void;
  showNavBarLoading(): void;
  hideNavBarLoading(): void;
}

export function createChromeState(): ChromeState {
  return reactive({ tabBarVisible: true, hiddenTabs: [], titles: {}, navBarLoading: false });
}

/** Registers an open modal or sheet so that back closes it first; returns the function that says it closed. */
export type OpenOverlay = (close: () => void) => () => void;

export function createAppUi(base: UiService, chrome: ChromeState, topId: () => number | undefined, openOverlay: OpenOverlay = () => () => undefined): AppUi {
  // while a modal or sheet is open, the system back cancels it
  const asOverlay = <T>(shown: Promise<T>): Promise<T> => {
    const closed = openOverlay(() => base.dismiss());
    return shown.finally(closed);
  };
  return {
    toast: (o) => base.toast(o),
    hideToast: () => base.hideToast(),
    showModal: (o) => asOverlay(base.showModal(o)),
    showActionSheet: (o) => asOverlay(base.showActionSheet(o)),
    dismiss: () => base.dismiss(),
    showLoading: (t) => base.showLoading(t),
    hideLoading: () => base.hideLoading(),
    tabBar: {
      hideItem(index) {
        if (!chrome.hiddenTabs.includes(index)) chrome.hiddenTabs.push(index);
      },
      showItem(index) {
        chrome.hiddenTabs = chrome.hiddenTabs.filter((i) => i !== index);
      },
      hide() {
        chrome.tabBarVisible = false;
      },
      show() {
        chrome.tabBarVisible = true;
      },
    },
    setTitle(title) {
      const id = topId();
      if (id !== undefined) chrome.titles[id] = title;
    },
    showNavBarLoading() {
      chrome.navBarLoading = true;
    },
    hideNavBarLoading() {
      chrome.navBarLoading = false;
    },
  };
}
