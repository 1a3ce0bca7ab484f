/** The decoded system-info record: whatever the service sends, with a true boolean `communityEnabled`. */
export interface SystemInfo {
  communityEnabled: boolean;
  [field: string]: unknown;
}
