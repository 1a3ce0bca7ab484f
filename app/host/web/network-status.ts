// Whether the browser has a network link, as a reactive value the shell can show.

import { ref, type Ref } from 'vue';

export interface NetworkStatus {
  readonly online: Ref<boolean>;
  stop(): void;
}

export function watchNetworkStatus(win: Window): NetworkStatus {
  const online = ref(win.navigator.onLine);
  const update = () => {
    online.value = win.navigator.onLine;
  };
  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  return {
    online,
    stop() {
      win.removeEventListener('online', update);
      win.removeEventListener('offline', update);
    },
  };
}
