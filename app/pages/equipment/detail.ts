// One piece of equipment: its pictures in a carousel, name, model line (规格), brand, reference
// price, introduction and description.

import { computed, reactive } from 'vue';
import { readBaseUrl, resolveServiceUrl } from '../../core/base-url';
import { definePage, type PageContext } from '../../core/context';
import { formatPrice } from '../../core/format-price';
import { isRecord } from '../../core/json-value';
import { successResult, textField, textOrNumberField } from '../../core/reply';
import { normalizeRichText, richTextVariants } from '../../core/rich-text/normalize';
import type { PageLifecycle, Query } from '../../host/contract';
import type { TagStyle } from '../../host/web/primitives/rich-text';
import { equipmentTagStyle } from '../../components/article/tag-styles';
import { buildMediaList, parseImages } from '../../components/equipment/equipment-media';

export const EQUIPMENT_DETAIL_PATH = '/api/equipment/findDetailsById';

/**
 * `title`, `spec`, `brand`, `introduction`, `coverUrl` and `detailContent` pass through
 * `textField` in `toEquipment`; `price` may stay a number, and `formatPrice` turns it into display
 * text.
 */
export interface EquipmentRecord {
  title: string;
  spec: string;
  brand: string;
  price: string | number;
  introduction: string;
  coverUrl: string;
  /**
   * Copied from the reply unchecked, hence `unknown`; go through `parseImages` before treating it
   * as a list.
   */
  imgUrls: unknown;
  detailContent: string;
}

export interface EquipmentDetailState {
  equipmentId: string;
  equipment: EquipmentRecord | null;
  detailImages: string[];
  mediaList: string[];
  /**
   * Zero-based position in `mediaList`, not in `detailImages`.
   */
  mediaIndex: number;
  content: string;
  tagStyle: TagStyle;
}

export interface EquipmentDetailPage extends PageLifecycle {
  state: EquipmentDetailState;
  /**
   * Computed values inside `reactive` are unwrapped, so the view reads plain strings and arrays
   * without `.value`. `positionText` is empty for fewer than two pictures; with three and
   * `mediaIndex` 0 it reads "1/3".
   */
  display: {
    readonly slides: Array<{ src: string; alt: string }>;
    readonly positionText: string;
    readonly priceText: string;
  };
  onLoad(query: Query): void;
  onMediaChange(index: number): void;
}

function toEquipment(result: Record<string, unknown>): EquipmentRecord {
  return {
    title: textField(result.title),
    spec: textField(result.spec),
    brand: textField(result.brand),
    price: textOrNumberField(result.price),
    introduction: textField(result.introduction),
    coverUrl: textField(result.coverUrl),
    imgUrls: result.imgUrls,
    detailContent: textField(result.detailContent),
  };
}

/** The id as the service wants it, a number; one that is not a number goes as null. */
export function equipmentIdNumber(id: string): number | null {
  // "12" gives 12, while "abc" (NaN) and "Infinity" give null. An empty string would become 0, so
  // `onLoad` turns an empty id away before calling this.
  const value = Number(id);
  return Number.isFinite(value) ? value : null;
}

export function createEquipmentDetailPage(ctx: PageContext): EquipmentDetailPage {
  const { host } = ctx;
  const state = reactive<EquipmentDetailState>({
    equipmentId: '',
    equipment: null,
    detailImages: [],
    mediaList: [],
    mediaIndex: 0,
    content: '',
    tagStyle: equipmentTagStyle,
  });

  function failed(): void {
    host.ui.showToast({ title: '加载失败', icon: 'none' });
  }

  return {
    state,
    display: reactive({
      slides: computed(() => {
        // `mediaList` keeps the unresolved paths; the base URL is applied only here, when the
        // slides are computed.
        const base = readBaseUrl(ctx.app.state);
        const name = state.equipment?.title ?? '';
        return state.mediaList.map((src, index) => ({ src: resolveServiceUrl(src, base), alt: `${name} 图片${index + 1}` }));
      }),
      positionText: computed(() => (state.mediaList.length > 1 ? `${state.mediaIndex + 1}/${state.mediaList.length}` : '')),
      priceText: computed(() => formatPrice(state.equipment?.price)),
    }),
    onLoad(query) {
      state.equipmentId = query.equipmentId ?? '';
      // A missing and an empty id both stop here without a request. A non-numeric id such as "abc"
      // passes and is sent as null.
      if (!state.equipmentId) {
        host.ui.showToast({ title: '装备不存在', icon: 'none' });
        return;
      }
      ctx.api.apiPost(EQUIPMENT_DETAIL_PATH, { equipmentId: equipmentIdNumber(state.equipmentId) }, (reply) => {
        const ok = successResult(reply);
        // A successful reply whose result is an empty object counts as a failure too. The check
        // comes before the writes to `equipment` and the picture lists, so a failed load leaves
        // them as they were.
        if (!ok || !isRecord(ok.result) || Object.keys(ok.result).length === 0) {
          failed();
          return;
        }
        const equipment = toEquipment(ok.result);
        state.equipment = equipment;
        state.detailImages = parseImages(equipment.imgUrls);
        // Needs `detailImages` from the line above, so the two assignments must keep this order.
        state.mediaList = buildMediaList(equipment.coverUrl, state.detailImages);
        // Starts the new list at its first picture; an index left from a longer list could point
        // past the end.
        state.mediaIndex = 0;
        state.content = normalizeRichText(equipment.detailContent, richTextVariants.equipment);
      });
    },
    // The index is stored without a range check, so the caller must pass a zero-based position
    // within `mediaList`.
    onMediaChange(index) {
      state.mediaIndex = index;
    },
  };
}

export default definePage(createEquipmentDetailPage);
