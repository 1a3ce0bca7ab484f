/** The article fields the list card reads; rows arrive from the service as they are. */
export interface HomeListItem {
  imgUrls?: unknown;
  title?: unknown;
  articleSource?: unknown;
  createTime?: unknown;
  readingTimes?: unknown;
}
