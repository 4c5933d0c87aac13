import { startTransition, useEffect, useState } from "react";

/**
 * False on the first render, true a moment after it has been committed: a part of a screen that is not
 * needed on its first frame (a grid's cards, a closed drawer's contents) mounts in a task of its own, so
 * building a large screen does not hold the main thread in one long task. "next" waits for the following
 * task, "idle" for a quiet moment (at most half a second). `now` mounts it at once, as when it is needed.
 */
export function useMountLater(when: "next" | "idle", now = false): boolean {
  const [later, setLater] = useState(now);
  // Once mounted it stays, even if it is no longer needed at once.
  if (now && !later) setLater(true);
  useEffect(() => {
    if (later) return;
    const mount = () => startTransition(() => setLater(true));
    if (when === "idle" && window.requestIdleCallback) {
      const id = window.requestIdleCallback(mount, { timeout: 500 });
      return () => window.cancelIdleCallback(id);
    }
    const id = setTimeout(mount, 0);
    return () => clearTimeout(id);
  }, [when, later]);
  return later || now;
}
