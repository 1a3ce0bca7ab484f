// The machinery the three event lists share: pages of events by category key, the user's
// sign-up set and the sign-up event that updates it, and the roads out of a card.
//
// The page of events and the sign-up set are asked for together and may answer in either
// order; each card takes its sign-up state from whichever arrives second. A page reply belongs
// to the load that sent it: a category change or a newer refresh starts a new load and the old
// reply is dropped (see paged-list.ts), so one category's events never land in another's list.

import type { AppContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { isLoggedIn, LOGIN_PAGE_URL } from '../../core/login-gate';
import { createPagedList, type PagedList, type PagedListState } from '../../core/paged-list';
import { pagedRowsOf, successResult } from '../../core/reply';
import { NETWORK_ERROR_TOAST } from '../../core/request';
import {
  ACTIVITY_PAGE_PATH,
  SIGN_UP_SET_PATH,
  SIGN_UP_FORM_URL,
  applyEndTimeRule,
  detailUrl,
  sameActivityId,
  signUpIdsOf,
  signUpStatusIn,
  toActivitySummary,
  type ActivitySummary,
} from './activity-records';

/** The category whose page shows the rankings instead of events; its key is never sent. */
export const RANKING_CATEGORY = 'RANKING_MATCH';

export interface ActivityListState extends PagedListState {
  activitiesList: ActivitySummary[];
  signUpList: Array<string | number>;
  signUpLoaded: boolean;
}

export interface ActivityListOptions {
  /** The category key sent with the next page. */
  category(): string;
  /** Shown when the end is reached after a short page. */
  endToast: string;
  /** Runs after every page of the current load, answered or failed (the views' own flags). */
  settled?(): void;
}

export interface ActivityList {
  readonly pages: PagedList;
  /** Asks for the user's sign-ups; without a stored token there are none to ask for. */
  loadSignUps(): void;
  /** `activity-signup-success`: the event the user just signed up for. */
  onSignUpSuccess(payload: unknown): void;
  /** Subscribes to the sign-up event; returns the unsubscribe. */
  subscribe(): () => void;
  /** The card's sign-up state is now 1 (a sign-up this view made itself). */
  markSignedUp(activityId: string | number): void;
  openDetail(activity: ActivitySummary): void;
  /** The form's road: login first, then the form with the event's id. */
  openSignUpForm(activity: ActivitySummary): void;
  push(url: string): void;
}

export function replyMessage(reply: unknown): string {
  const data = isRecord(reply) && 'data' in reply ? reply.data : undefined;
  const message = isRecord(data) ? data.message : undefined;
  return typeof message === 'string' ? message : '';
}

export function createActivityList(ctx: AppContext, state: ActivityListState, options: ActivityListOptions): ActivityList {
  const { host } = ctx;
  let lastFailure = '';
  // Sign-up set answers and sign-up events share one sequence: an answer keeps the ids of the
  // events that happened after it was asked for, so a slow answer cannot undo a fresh sign-up.
  let sequence = 0;
  let appliedSequence = -1;
  const eventIds: Array<{ id: number; at: number }> = [];

  function applySignUpStates(): void {
    for (const activity of state.activitiesList) activity.signUpStatus = signUpStatusIn(state.signUpList, activity.activityId);
  }

  const pages = createPagedList<ActivitySummary>(host, state, {
    send(pageNumber, pageSize, done) {
      const activityCategory = options.category();
      if (activityCategory === RANKING_CATEGORY) {
        done([]);
        return;
      }
      ctx.api.apiPost(ACTIVITY_PAGE_PATH, { activityCategory, pageQuery: { pageNumber, pageSize } }, (reply) => {
        const ok = successResult(reply);
        if (ok) {
          done(pagedRowsOf(ok.result).map(toActivitySummary));
          return;
        }
        lastFailure = 'data' in reply ? replyMessage(reply) : NETWORK_ERROR_TOAST;
        done(undefined);
      });
    },
    take(rows) {
      const now = host.clock.now();
      const seen = new Set(state.activitiesList.map((activity) => String(activity.activityId)));
      for (const row of rows) {
        // A page can repeat an event of the page before when the list moved between requests.
        if (row.activityId !== null && seen.has(String(row.activityId))) continue;
        seen.add(String(row.activityId));
        row.signUpStatus = state.signUpLoaded ? signUpStatusIn(state.signUpList, row.activityId) : null;
        state.activitiesList.push(applyEndTimeRule(row, now));
      }
      options.settled?.();
    },
    clear() {
      state.activitiesList = [];
    },
    failed() {
      if (lastFailure) host.ui.showToast({ title: lastFailure, icon: 'none' });
      lastFailure = '';
      options.settled?.();
    },
    texts: { endToast: options.endToast },
  });

  function applySignUpSet(ids: Array<string | number>, askedAt: number): void {
    const merged = [...ids];
    for (const event of eventIds) {
      if (event.at >= askedAt && !merged.some((id) => sameActivityId(id, event.id))) merged.push(event.id);
    }
    state.signUpList = merged;
    state.signUpLoaded = true;
    applySignUpStates();
  }

  function loadSignUps(): void {
    const askedAt = ++sequence;
    if (!isLoggedIn(host)) {
      // Nobody is signed in, so nobody has signed up: the cards show "报名", whose tap logs in.
      appliedSequence = askedAt;
      applySignUpSet([], askedAt);
      return;
    }
    ctx.api.apiPost(SIGN_UP_SET_PATH, {}, (reply) => {
      const ok = successResult(reply);
      if (!ok || askedAt < appliedSequence) return;
      appliedSequence = askedAt;
      applySignUpSet(signUpIdsOf(ok.result), askedAt);
    });
  }

  function markSignedUp(activityId: string | number): void {
    if (!state.signUpList.some((id) => sameActivityId(id, activityId))) state.signUpList.push(activityId);
    for (const activity of state.activitiesList) {
      if (sameActivityId(activity.activityId, activityId)) activity.signUpStatus = 1;
    }
  }

  function onSignUpSuccess(payload: unknown): void {
    const raw = isRecord(payload) ? payload.activityId : undefined;
    const id = Number(raw);
    if (raw === undefined || raw === null || !Number.isFinite(id) || id === 0) return;
    eventIds.push({ id, at: ++sequence });
    state.signUpLoaded = true;
    if (!state.signUpList.some((entry) => sameActivityId(entry, id))) state.signUpList.push(id);
    for (const activity of state.activitiesList) {
      if (!sameActivityId(activity.activityId, id)) continue;
      activity.signUpStatus = 1;
      // The form's sign-up is the first one we know of; the count is never raised past that.
      if (activity.signUpNumber <= 0) activity.signUpNumber = 1;
    }
  }

  function push(url: string): void {
    host.nav.navigateTo(url).catch((error: unknown) => host.console.warn('[activities] navigation failed', url, error));
  }

  return {
    pages,
    loadSignUps,
    onSignUpSuccess,
    subscribe: () => ctx.app.bus.on('activity-signup-success', onSignUpSuccess),
    markSignedUp,
    openDetail(activity) {
      push(detailUrl(activity));
    },
    openSignUpForm(activity) {
      if (!isLoggedIn(host)) {
        push(LOGIN_PAGE_URL);
        return;
      }
      if (activity.activityId === null) {
        host.ui.showToast({ title: '活动信息缺失', icon: 'none' });
        return;
      }
      push(`${SIGN_UP_FORM_URL}?activityId=${encodeURIComponent(String(activity.activityId))}`);
    },
    push,
  };
}
