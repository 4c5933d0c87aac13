// The long tasks (over 50 ms) of a chromium trace's page thread, each with the trace events that took its
// time and, when the trace carries JavaScript samples, the functions that ran longest in it (self time, and
// with --total the time including callees). For the audit's sign-in trace:
//   AUDIT_TRACE=/tmp/signin.json AUDIT_SAMPLES=1 npm run audit && npx tsx scripts/trace-tasks.ts /tmp/signin.json
// Samples slow the page down; without AUDIT_SAMPLES the durations are the audit's own.
import fs from "node:fs";
import type { TraceEvent as AnyTraceEvent } from "./traceEvent";

type TraceEvent = AnyTraceEvent<EventData>;
interface EventData {
  type?: string;
  functionName?: string;
  url?: string;
  startTime?: number;
  cpuProfile?: { nodes?: Node[]; samples?: number[] };
  timeDeltas?: number[];
}
interface CallFrame {
  functionName: string;
  url?: string;
  lineNumber: number;
  columnNumber: number;
}
interface Node {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

const file = process.argv[2];
if (!file) throw new Error("usage: npx tsx scripts/trace-tasks.ts <trace.json> [--total] [--top N]");
const withTotal = process.argv.includes("--total");
const at = process.argv.indexOf("--top");
const top = at > 0 ? Number(process.argv[at + 1]) : 10;
const parsed = JSON.parse(fs.readFileSync(file, "utf8"));
const events: TraceEvent[] = Array.isArray(parsed) ? parsed : parsed.traceEvents;

// The page's main thread: the renderer main thread with the most timed events.
const counts = new Map<string, number>();
for (const e of events)
  if (e.dur) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
const mains = events.filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
const main = mains.sort(
  (a, b) => (counts.get(`${b.pid}:${b.tid}`) ?? 0) - (counts.get(`${a.pid}:${a.tid}`) ?? 0),
)[0];
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X" && e.dur);
const tasks = onMain.filter((e) => e.name === "RunTask").sort((a, b) => a.ts - b.ts);

// JavaScript samples, in time order, each with its stack.
const profiles = new Map<string, { start: number; nodes: Map<number, Node>; samples: [number, number][] }>();
for (const e of events) {
  if (e.pid !== main.pid || !e.id) continue;
  const data = e.args?.data;
  // The profile starts on the page's thread; its chunks come from the profiler's own.
  if (e.name === "Profile" && e.tid === main.tid)
    profiles.set(e.id, { start: data?.startTime ?? 0, nodes: new Map(), samples: [] });
  const profile = profiles.get(e.id);
  if (e.name !== "ProfileChunk" || !profile) continue;
  for (const node of data?.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node);
  const deltas = data?.timeDeltas ?? [];
  for (const [i, id] of (data?.cpuProfile?.samples ?? []).entries()) profile.samples.push([id, deltas[i]]);
}
const samples: { t: number; stack: string[] }[] = [];
// Native functions have no script, and no place in one.
const nameOf = (f: CallFrame) =>
  f.url
    ? `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    : f.functionName || "(anonymous)";
for (const profile of profiles.values()) {
  let t = profile.start;
  for (const [id, delta] of profile.samples) {
    t += delta;
    const stack: string[] = [];
    for (let node = profile.nodes.get(id); node; node = profile.nodes.get(node.parent ?? -1))
      stack.push(nameOf(node.callFrame));
    samples.push({ t, stack });
  }
}
samples.sort((a, b) => a.t - b.t);

const ms = (us: number) => `${(us / 1000).toFixed(1).padStart(6)} ms`;
const largest = (times: Map<string, number>) => [...times].sort((a, b) => b[1] - a[1]).slice(0, top);
const start = tasks[0]?.ts ?? 0;
let blocking = 0;
for (const task of tasks) {
  if (task.dur! < 50_000) continue;
  blocking += task.dur! - 50_000;
  console.log(`task at ${Math.round((task.ts - start) / 1000)} ms: ${ms(task.dur!).trim()}`);
  // Events inside the task by name (a script's calls by function and file), time including their children.
  const inside = new Map<string, number>();
  for (const e of onMain) {
    if (e === task || e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
    if (e.name.startsWith("LatencyInfo")) continue;
    const data = e.args?.data;
    const what =
      e.name === "FunctionCall"
        ? `FunctionCall ${data?.functionName ?? ""} ${String(data?.url ?? "")
            .split("/")
            .pop()}`
        : data?.type
          ? `${e.name} (${data.type})`
          : e.name;
    inside.set(what, (inside.get(what) ?? 0) + e.dur!);
  }
  for (const [what, us] of largest(inside)) console.log(`  ${ms(us)}  ${what}`);
  const during = samples.filter((s) => s.t >= task.ts && s.t <= task.ts + task.dur!);
  if (!during.length) continue;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  during.forEach((s, i) => {
    const us = (during[i + 1]?.t ?? s.t) - s.t;
    self.set(s.stack[0], (self.get(s.stack[0]) ?? 0) + us);
    for (const name of new Set(s.stack)) total.set(name, (total.get(name) ?? 0) + us);
  });
  console.log("  self time:");
  for (const [name, us] of largest(self)) console.log(`  ${ms(us)}  ${name}`);
  if (withTotal) {
    console.log("  total time:");
    for (const [name, us] of largest(total))
      if (!name.startsWith("(root)")) console.log(`  ${ms(us)}  ${name}`);
  }
}
console.log(`blocking time (the tasks' time over 50 ms): ${Math.round(blocking / 1000)} ms`);
