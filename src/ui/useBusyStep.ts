import { useCallback, useRef, useState } from "react";
import { useStillShown } from "./useStillShown";

/**
 * One awaited step at a time behind a busy flag (a save, a payment): a second tap while it runs does
 * nothing, and once the view has gone nothing is reported and no flag is reset.
 */
export function useBusyStep() {
  const shown = useStillShown();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (step: () => Promise<void>, done: () => void, failed: (error: unknown) => void) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await step();
        if (shown.current) done();
      } catch (error) {
        if (shown.current) failed(error);
      } finally {
        running.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [shown],
  );
  return { busy, run };
}
