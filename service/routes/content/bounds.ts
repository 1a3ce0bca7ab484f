import { ApiError } from '../../http/envelope';
import { optionalText, type Body } from '../../http/validate';

/** Category and type values are short codes ("INFORMATION", "BRAND_STORY"); anything longer matches nothing. */
export const maxCodeLength = 64;
export const maxSearchLength = 100;

/** A trimmed code, or the empty text when absent or too long to be one. */
export function codeOf(body: Body, name: string): string {
  const value = (optionalText(body, name) ?? '').trim();
  return value.length > maxCodeLength ? '' : value;
}

/** A trimmed search text within its bound; a longer one is refused before it reaches a query. */
export function searchTextOf(body: Body, name: string): string {
  const value = (optionalText(body, name) ?? '').trim();
  if (value.length > maxSearchLength) throw new ApiError(400, `搜索内容不能超过${maxSearchLength}字`);
  return value;
}
