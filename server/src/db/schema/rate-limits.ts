/** `rate_limits`: fixed-window request counts per key, shared by every server instance. */
export interface RateLimitsTable {
  key: string;
  windowStart: number;
  count: number;
}
