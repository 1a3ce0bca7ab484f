// The event pass: for each event the user signed up for, what the organisers check at the water
// (title, time, place, the participant's name, masked identity number and phone, sign-up time)
// and a QR code of the sign-up's reference. Kept on the device, so it opens without signal.

import { computed, reactive } from 'vue';
import QRCode from 'qrcode';
import { definePage, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { currentAccount, GUEST_ACCOUNT } from '../../core/kept-answers';
import { keptLine } from '../../core/kept-notice';
import { requireLogin } from '../../core/login-gate';
import { pagedRowsOf, successResult, textField } from '../../core/reply';
import type { PageLifecycle, Query } from '../../host/contract';

export const PASSES_PATH = '/api/activity/participant/findMyPasses';
export const PASS_ROUTE = 'pages/events/event-pass';
export const NO_PASSES_TEXT = '暂无报名';
export const NO_PASS_FOR_EVENT_TEXT = '没有这场活动的报名';
export const LOAD_FAILED_TEXT = '加载失败';

export interface EventPass {
  activityId: string;
  activityName: string;
  startTime: string;
  endTime: string;
  activityAddress: string;
  participantName: string;
  participantPhone: string;
  participantIdCard: string;
  signUpTime: string;
  passRef: string;
}

interface KeptPasses {
  passes: EventPass[];
  savedAt: number;
}

export interface EventPassState {
  activityId: string;
  passes: EventPass[];
  loading: boolean;
  failed: boolean;
  /** When the passes shown were kept, while they come from the device; null when fresh. */
  keptAt: number | null;
  /** QR code pictures (data URLs) by pass reference. */
  codes: Record<string, string>;
}

export interface EventPassPage extends PageLifecycle {
  state: EventPassState;
  display: {
    readonly shown: EventPass[];
    readonly emptyText: string;
    readonly keptLine: string;
  };
  onLoad(query: Query): void;
  onPullDownRefresh(): void;
  /** Settles when the kept passes and the service's answer have both been handled (tests). */
  settled(): Promise<void>;
}

function readPass(value: unknown): EventPass | null {
  if (!isRecord(value)) return null;
  const passRef = textField(value.passRef);
  if (passRef === '') return null;
  const text = (field: unknown) => (typeof field === 'number' ? String(field) : textField(field));
  // A number that is not masked is no pass's business: the device keeps the masked form only.
  const masked = (field: unknown) => {
    const shown = text(field);
    return shown.includes('*') ? shown : '';
  };
  return {
    activityId: text(value.activityId),
    activityName: text(value.activityName),
    startTime: text(value.startTime),
    endTime: text(value.endTime),
    activityAddress: text(value.activityAddress),
    participantName: text(value.participantName),
    participantPhone: masked(value.participantPhone),
    participantIdCard: masked(value.participantIdCard),
    signUpTime: text(value.signUpTime),
    passRef,
  };
}

export function readPasses(value: unknown): EventPass[] {
  const rows = Array.isArray(value) ? value : pagedRowsOf(value);
  return rows.map(readPass).filter((pass): pass is EventPass => pass !== null);
}

export function createEventPassPage(ctx: PageContext): EventPassPage {
  const { host, api } = ctx;
  const state = reactive<EventPassState>({ activityId: '', passes: [], loading: false, failed: false, keptAt: null, codes: {} });
  let work: Promise<void> = Promise.resolve();

  function drawCodes(): void {
    for (const pass of state.passes) {
      if (state.codes[pass.passRef]) continue;
      QRCode.toDataURL(pass.passRef, { margin: 1, width: 480, errorCorrectionLevel: 'M' })
        .then((url) => {
          state.codes[pass.passRef] = url;
        })
        .catch((error: unknown) => host.console.warn('[event-pass] the QR code could not be drawn', error));
    }
  }

  async function readKept(account: string): Promise<void> {
    try {
      const kept = await host.deviceStore.get('passes', account);
      if (!isRecord(kept) || typeof kept.savedAt !== 'number' || state.keptAt === null && state.passes.length > 0) return;
      state.passes = readPasses(kept.passes);
      state.keptAt = kept.savedAt;
      drawCodes();
    } catch {
      // Nothing kept: the service's answer, or the empty text, is all there is.
    }
  }

  function fetchPasses(account: string): Promise<void> {
    return new Promise((resolve) => {
      api.apiPost(PASSES_PATH, {}, (reply) => {
        const ok = successResult(reply);
        if (ok) {
          state.passes = readPasses(ok.result);
          state.keptAt = null;
          state.failed = false;
          const kept: KeptPasses = { passes: JSON.parse(JSON.stringify(state.passes)) as EventPass[], savedAt: host.clock.now() };
          // Only for the login that asked: an answer arriving after a logout is nobody's.
          if (currentAccount(host.storage) === account) host.deviceStore.put('passes', account, kept).catch(() => undefined);
          drawCodes();
        } else if (state.passes.length === 0) {
          state.failed = true;
        }
        resolve();
      });
    });
  }

  function load(): void {
    if (!requireLogin(host)) return;
    const account = currentAccount(host.storage);
    if (account === GUEST_ACCOUNT) return;
    state.loading = true;
    state.failed = false;
    const kept = readKept(account);
    // Without signal the kept passes are the whole answer: no request, no failure toast.
    const fresh = host.network.isOnline() ? fetchPasses(account) : kept.then(() => undefined);
    work = Promise.all([kept, fresh]).then(() => {
      state.loading = false;
      if (!host.network.isOnline() && state.passes.length === 0) state.failed = true;
    });
  }

  const display = reactive({
    shown: computed(() => (state.activityId === '' ? state.passes : state.passes.filter((pass) => pass.activityId === state.activityId))),
    emptyText: computed((): string => {
      if (state.loading) return '';
      const none = state.activityId === '' ? state.passes.length === 0 : !state.passes.some((pass) => pass.activityId === state.activityId);
      if (!none) return '';
      if (state.failed) return LOAD_FAILED_TEXT;
      return state.activityId === '' ? NO_PASSES_TEXT : NO_PASS_FOR_EVENT_TEXT;
    }),
    keptLine: computed(() => keptLine(state.keptAt, host.clock.now())),
  });

  return {
    state,
    display,
    onLoad(query) {
      state.activityId = textField(query.activityId);
      load();
    },
    onPullDownRefresh() {
      load();
      void work.finally(() => host.ui.stopPullDownRefresh());
    },
    settled: () => work,
  };
}

export default definePage(createEventPassPage);
