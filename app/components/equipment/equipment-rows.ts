// Equipment rows of the market list. They share the waterfall with article rows, which is keyed
// by `articleId`, so each carries its `equipmentId` under that name too.

import { resolveServiceUrl } from '../../core/base-url';
import { fieldsOf, recordIdField, textField, textOrNumberField, type RecordId } from '../../core/reply';

export const EQUIPMENT_DETAIL_URL = '/pages/equipment/detail';

export interface EquipmentRow {
  equipmentId: RecordId;
  articleId: RecordId;
  coverUrl: string;
  title: string;
  spec: string;
  introduction: string;
  price: string | number;
  type: 'equipment';
}

export function equipmentRowReader(baseUrl: string): (raw: unknown) => EquipmentRow {
  return (raw) => {
    const row = fieldsOf(raw);
    const id = recordIdField(row.equipmentId);
    return {
      equipmentId: id,
      articleId: id,
      coverUrl: resolveServiceUrl(textField(row.coverUrl), baseUrl),
      title: textField(row.title),
      spec: textField(row.spec),
      introduction: textField(row.introduction),
      price: textOrNumberField(row.price),
      type: 'equipment',
    };
  };
}

export function equipmentDetailUrl(id: RecordId): string {
  return `${EQUIPMENT_DETAIL_URL}?equipmentId=${encodeURIComponent(String(id))}`;
}
