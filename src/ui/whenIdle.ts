/** Runs `run` once the page has a quiet moment (or shortly, where idle callbacks do not exist). */
export const whenIdle = (run: () => void): void => {
  if (window.requestIdleCallback) window.requestIdleCallback(run);
  else setTimeout(run, 200);
};
