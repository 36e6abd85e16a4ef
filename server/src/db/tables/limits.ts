// Fixed-window counters shared by every server instance; their home is domain/windowLimits.ts.

export interface RateWindowTable {
  /** What is counted, e.g. `sms:number:21620000100`. */
  key: string
  count: number
  /** Epoch milliseconds; the window ends then and the next take starts a new one. */
  reset_at: number
}
