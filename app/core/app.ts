// The app object: owns the app state and the event bus for the life of the process, shows
// toasts that pages leave behind, and fetches the system-info record once per launch.

import type { Host, OpenPage } from '../host/contract';
import { createAppState, emptySystemInfo, type AppState, type PendingToast } from './app-state';
import type { AppContext, QuellfinApp } from './context';
import { hidesNativeTabBar } from './dock-style';
import { EventBus, type ToastPayload } from './event-bus';
import { KeptAnswers } from './kept-answers';
import { Outbox } from './outbox';
import { createRequestClient } from './request';
import { registerOutboxSenders } from './outbox-senders';
import type { Settings } from './settings';
import { storageKeys } from './storage-keys';
import { fetchSystemInfo } from './system-info';
import { isTruthy } from './truthy';

export const PENDING_TOAST_INTERVAL_MS = 300;

function toastTitle(toast: PendingToast | ToastPayload | null | undefined): string {
  const title: unknown = toast?.title;
  return typeof title === 'string' ? title : '';
}

function toastIcon(toast: PendingToast | ToastPayload): string {
  const icon: unknown = toast.icon;
  return typeof icon === 'string' && icon !== '' ? icon : 'none';
}

export function createQuellfinApp(host: Host, settings: Settings): QuellfinApp {
  const state: AppState = createAppState(settings.baseUrl, settings.dockStyle);
  const bus = new EventBus((event, error) => host.console.error(`[app] a ${event} subscriber failed`, error));
  const kept = new KeptAnswers(host.deviceStore, () => host.clock.now(), host.console);
  const outbox = new Outbox(host);
  let launched = false;
  // The page the app's going to the background hid: only that one is shown again on return,
  // so a page opened meanwhile (or the first page of a launch) is not shown twice.
  let pageHiddenWithApp: OpenPage | null = null;

  function topPage(): OpenPage | undefined {
    const pages = host.nav.getCurrentPages();
    return pages[pages.length - 1];
  }

  function callPage(page: OpenPage, step: 'onShow' | 'onHide'): void {
    try {
      page.logic[step]?.();
    } catch (error) {
      host.console.error(`[page ${page.route}] ${step} failed`, error);
    }
  }

  function hideNativeTabBarIfDocked(): void {
    if (hidesNativeTabBar(state)) host.nav.hideTabBar({ animation: false });
  }

  /** Shown once: whoever gets to it first (the timer or the show step) clears it. */
  function showPendingToast(): void {
    const pending = state.pendingToast;
    const title = toastTitle(pending);
    if (!pending || !title) return;
    host.ui.showToast({ title, icon: toastIcon(pending) });
    state.pendingToast = null;
  }

  async function loadSystemInfo(): Promise<void> {
    let info = emptySystemInfo();
    try {
      info = await fetchSystemInfo(host, state, settings, kept);
    } catch (error) {
      host.console.warn('[app] the system-info fetch failed', error);
    }
    state.systemInfo = info;
    state.systemInfoLoaded = true;
    // Nobody may stay on a tab that is switched off; move them before anyone hears of it.
    if (!state.systemInfo.communityEnabled && state.currentTab === 'community') state.currentTab = 'home';
    bus.emit('systemInfoUpdated', state.systemInfo);
  }

  function onLaunch(): void {
    if (launched) {
      host.console.warn('[app] launch was called twice; ignored');
      return;
    }
    launched = true;

    state.privacyAgreed = isTruthy(host.storage.getStorageSync(storageKeys.privacyAgreed));

    bus.on('global-toast', (payload) => {
      const title = toastTitle(payload);
      if (payload && title) host.ui.showToast({ title, icon: toastIcon(payload) });
    });

    if (state.pendingToastTimer === undefined) {
      state.pendingToastTimer = host.clock.setInterval(() => {
        try {
          showPendingToast();
        } catch (error) {
          host.console.error('[app] showing the pending toast failed', error);
        }
      }, PENDING_TOAST_INTERVAL_MS);
    }

    loadSystemInfo().catch((error: unknown) => host.console.warn('[app] applying the system info failed', error));
    outbox.start();

    hideNativeTabBarIfDocked();
  }

  function onShow(): void {
    hideNativeTabBarIfDocked();
    showPendingToast();
    if (launched) outbox.flush().catch(() => undefined);
    const hidden = pageHiddenWithApp;
    pageHiddenWithApp = null;
    if (hidden && topPage() === hidden) callPage(hidden, 'onShow');
  }

  // The page on top goes to the background with the app: the composer keeps its draft, a
  // playing feed video stops. The pending-toast timer runs for the life of the app.
  function onHide(): void {
    const top = topPage();
    if (!top || pageHiddenWithApp === top) return;
    pageHiddenWithApp = top;
    callPage(top, 'onHide');
  }

  function markPrivacyAgreed(): void {
    state.privacyAgreed = true;
    host.storage.setStorageSync(storageKeys.privacyAgreed, true);
  }

  return { state, bus, settings, kept, outbox, onLaunch, onShow, onHide, markPrivacyAgreed };
}

/** The app and its request client, as page and component logic receive them. */
export function createAppContext(host: Host, settings: Settings): AppContext {
  const app = createQuellfinApp(host, settings);
  const ctx: AppContext = { host, app, api: createRequestClient(host, app) };
  registerOutboxSenders(ctx);
  return ctx;
}
