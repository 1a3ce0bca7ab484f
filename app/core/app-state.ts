// The one record of app-wide state, shared by every page for the life of the process.

import { reactive } from 'vue';
import type { SystemInfo } from './system-info-types';
import type { TimerHandle } from '../host/contract';

export type TabName = 'home' | 'activities' | 'ranking' | 'market' | 'brand' | 'user' | 'community';

export interface PendingToast {
  title?: string;
  icon?: string;
  [field: string]: unknown;
}

export interface AppState {
  token: string;
  userName: string;
  userPhone: string;
  avatarUrl: string;
  getRequestData: { baseUrl: string };
  dockStyle: string;
  systemInfo: SystemInfo;
  systemInfoLoaded: boolean;
  privacyAgreed?: boolean;
  /**
   * One slot, not a queue: a second write before the toast is shown replaces the first, and
   * showing it sets this to null.
   */
  pendingToast?: PendingToast | null;
  /**
   * Undefined means no timer has been started; launch checks this before it sets the interval.
   */
  pendingToastTimer?: TimerHandle;
  currentTab?: TabName | string;
  communityRefresh?: boolean;
  communityPublishSuccess?: boolean;
  activitySignUpRefresh?: boolean;
  userId?: string | number;
}

export const DEFAULT_DOCK_STYLE = 'default-like';

/**
 * Builds a new object on each call, so two app states never share one record.
 */
export function emptySystemInfo(): SystemInfo {
  return { communityEnabled: false };
}

/**
 * Optional fields are left out, so `currentTab` and `pendingToast` read as undefined until
 * something sets them.
 */
export function createAppState(baseUrl: string, dockStyle: string = DEFAULT_DOCK_STYLE): AppState {
  return reactive<AppState>({
    token: '',
    userName: '',
    userPhone: '',
    avatarUrl: '',
    getRequestData: { baseUrl },
    dockStyle,
    systemInfo: emptySystemInfo(),
    systemInfoLoaded: false,
  });
}
