export const cubicInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);
export const easeInOut = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

const reducedMotion = () => window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Scrolls a pager to `left` over the given time and curve; at once when the user asks for less motion.
 * A touch on the pager stops the move where it is, so the finger takes over.
 */
export function animateScroll(
  el: HTMLElement,
  left: number,
  durationMs: number,
  curve: (t: number) => number,
): Promise<void> {
  const from = el.scrollLeft;
  if (reducedMotion() || durationMs <= 0 || from === left) {
    el.scrollLeft = left;
    return Promise.resolve();
  }
  // Snapping would fight the frames in between; it comes back once the move ends.
  el.style.scrollSnapType = "none";
  const start = performance.now();
  let stopped = false;
  const stop = () => {
    stopped = true;
  };
  el.addEventListener("pointerdown", stop, { once: true });
  el.addEventListener("touchstart", stop, { once: true, passive: true });
  return new Promise((resolve) => {
    const frame = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      if (!stopped) el.scrollLeft = from + (left - from) * curve(t);
      if (t < 1 && !stopped) {
        requestAnimationFrame(frame);
        return;
      }
      el.removeEventListener("pointerdown", stop);
      el.removeEventListener("touchstart", stop);
      el.style.scrollSnapType = "";
      resolve();
    };
    requestAnimationFrame(frame);
  });
}
