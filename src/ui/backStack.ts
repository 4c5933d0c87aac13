import { useEffect, useRef } from "react";

/**
 * The system back action (the browser's back button, Android's back gesture) closes the topmost open layer
 * (a sheet, dialog, drawer or stacked page) first. Each open layer holds one history entry; closing a
 * layer from its own controls takes its entry back, so the history never piles up.
 */
interface Layer {
  close: () => void;
}

const layers: Layer[] = [];
let ownPops = 0;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("popstate", () => {
    if (ownPops > 0) {
      ownPops--;
      return;
    }
    layers.pop()?.close();
  });
  // Ionic's hardware back event in a native shell: let it go through history like the browser's.
  document.addEventListener("ionBackButton", (event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      150,
      () => {
        if (layers.length > 0) history.back();
      },
    );
  });
}

/** Registers an open layer; the returned release is for when it closes by other means than back. */
export function pushBackLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { close };
  layers.push(layer);
  history.pushState({ vxLayer: layers.length }, "");
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    layers.splice(at, 1);
    ownPops++;
    history.back();
  };
}

/** While `open`, the system back action calls `close` (the latest one given). */
export function useBackLayer(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return pushBackLayer(() => latest.current());
  }, [open]);
}
