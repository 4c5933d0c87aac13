/** One event of a chromium trace (the JSON that tracing and Lighthouse save), with the members read here. */
export interface TraceEvent<Data = unknown> {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: { name?: string; data?: Data };
}
