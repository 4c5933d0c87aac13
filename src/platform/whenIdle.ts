/**
 * Runs `run` once the page has a quiet moment (or shortly, where idle callbacks do not exist); `timeoutMs`
 * bounds the wait on a page that is never quiet.
 */
export const whenIdle = (run: () => void, timeoutMs?: number): void => {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(run, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
  else setTimeout(run, 200);
};
