// The points records page: usage and recharge records under one tab strip, one shared list
// paged by 20. It draws the dock with "我的" highlighted but is no tab page, so it leaves the
// native tab bar and the app's dock choice alone.
//
// Choosing a kind starts a load from page 1; a reply of the kind left behind is dropped, so
// one kind's rows never show under the other, but it still ends the refresh indicator.

import { computed, reactive } from 'vue';
import { definePage, type ApiReply, type PageContext } from '../../core/context';
import { isRecord } from '../../core/json-value';
import { createPagedList } from '../../core/paged-list';
import { pagedRowsOf, replyRows } from '../../core/reply';
import { pagerHeightUnits } from '../../core/window-size';
import type { PageLifecycle } from '../../host/contract';
import { RECHARGE_RECORDS_PATH, toRechargeRecord, toUsageRecord, USAGE_RECORDS_PATH, type PointsRecord } from './points-records';

export interface PointsType {
  name: string;
  id: number;
}

export const typeList: readonly PointsType[] = [
  { name: '使用记录', id: 1 },
  { name: '充值记录', id: 2 },
];

export const REFRESH_THRESHOLD_PX = 50;
export const LOWER_THRESHOLD_PX = 50;

export interface IntegralPageState {
  currentTab: string;
  typeList: readonly PointsType[];
  tabIndex: number;
  integralList: PointsRecord[];
  pageNumber: number;
  pageSize: number;
  dataNumber: number;
  triggered: boolean;
  swiperHeight: number;
}

export interface IntegralPage extends PageLifecycle {
  state: IntegralPageState;
  titles: readonly string[];
  display: {
    readonly footerText: string;
    readonly hasMore: boolean;
    readonly emptyText: string;
  };
  onLoad(): void;
  switchTab(index: number): void;
  onPagerChange(event: { current: number }): void;
  onRefresherRefresh(): void;
  onScrollToLower(): void;
}

function replyMessage(reply: ApiReply): string {
  const message = 'data' in reply && isRecord(reply.data) ? reply.data.message : undefined;
  return typeof message === 'string' ? message : '';
}

export function createIntegralPage(ctx: PageContext): IntegralPage {
  const { host, app, api } = ctx;
  const state = reactive<IntegralPageState>({
    currentTab: 'user',
    typeList,
    tabIndex: 0,
    integralList: [],
    pageNumber: 1,
    pageSize: 20,
    dataNumber: 0,
    triggered: false,
    swiperHeight: 1200,
  });

  function query(pageNumber: number, pageSize: number): Record<string, unknown> {
    // Members the user page has not filled yet are left out rather than sent empty.
    return {
      ...(app.state.userPhone ? { userPhone: app.state.userPhone } : {}),
      ...(app.state.userName ? { nickname: app.state.userName } : {}),
      startTime: '',
      endTime: '',
      pageQuery: { pageNumber, pageSize },
      sort: '',
      order: '',
    };
  }

  const list = createPagedList<PointsRecord>(host, state, {
    send(pageNumber, pageSize, done) {
      const kind = state.tabIndex;
      const usage = kind === 0;
      api.apiPost(usage ? USAGE_RECORDS_PATH : RECHARGE_RECORDS_PATH, query(pageNumber, pageSize), (reply) => {
        if (kind !== state.tabIndex) {
          state.triggered = false;
          return;
        }
        const rows = replyRows(reply, pagedRowsOf, usage ? toUsageRecord : toRechargeRecord);
        if (!rows && usage && 'data' in reply) {
          const message = replyMessage(reply);
          if (message) host.ui.showToast({ title: message, icon: 'none' });
        }
        done(rows);
      });
    },
    take(rows) {
      state.integralList = [...state.integralList, ...rows];
    },
    clear() {
      state.integralList = [];
    },
  });

  function switchTab(index: number): void {
    if (!Number.isInteger(index) || index === state.tabIndex || !typeList[index]) return;
    state.tabIndex = index;
    state.dataNumber = 0;
    list.reload();
  }

  const display = reactive({
    footerText: computed(() => list.footerText(state.integralList.length)),
    hasMore: computed(() => list.hasMore(state.integralList.length)),
    emptyText: computed(() => (state.integralList.length === 0 && !state.triggered ? '暂无积分记录' : '')),
  });

  return {
    state,
    titles: typeList.map((type) => type.name),
    display,
    onLoad() {
      state.swiperHeight = pagerHeightUnits(host.device);
      list.reload();
    },
    switchTab,
    onPagerChange(event) {
      switchTab(event.current);
    },
    onRefresherRefresh: list.refresh,
    onScrollToLower: list.loadMore,
  };
}

export default definePage(createIntegralPage);
