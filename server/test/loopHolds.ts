/**
 * The longest the event loop was held from now until `stop`: the longest gap between the ticks of a 5 ms timer,
 * counted only as far as the process used the CPU meanwhile, so that a machine busy with other work (which
 * takes the CPU away from a loop that is free) does not count. perf_hooks' histogram is no help here: in a
 * test worker it did not register a block of half a second.
 */
export function loopHolds() {
  let last = performance.now();
  let lastCpu = process.cpuUsage();
  let longest = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    const cpu = process.cpuUsage(lastCpu);
    longest = Math.max(longest, Math.min(now - last - 5, (cpu.user + cpu.system) / 1000));
    last = now;
    lastCpu = process.cpuUsage();
  }, 5);
  return {
    stop(): number {
      clearInterval(tick);
      return longest;
    },
  };
}
