import { type RefObject, useEffect, useRef } from "react";

/**
 * The system back action (the browser's back button, Android's back gesture) closes the topmost open
 * layer: a sheet, dialog, drawer or stacked page.
 *
 * The rule: the app's history entries above the one it started on number exactly the open layers (plus
 * one guard entry while a signed-in screen is shown). Layers never touch history themselves; they say
 * when they open and close, and the stack brings the entries to that number afterwards, one step at a
 * time: an own back-step is awaited before anything is pushed. Each entry carries its depth, so a
 * popstate tells how many layers the user's back has closed. Opening one layer as another closes (the
 * cart sheet giving way to the receipt) nets out to no history change at all.
 */

/** The part of the browser's history the stack uses; a seam so the rule is tested without a browser. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: () => void): void;
}

const DEPTH_KEY = "vxDepth";

function depthOf(state: unknown): number | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

interface Layer {
  close: () => void;
  /** Escape closes it too (sheets and dialogs). */
  onEscape: boolean;
}

/** An open layer as others may hold on to it: the same token for as long as it stays open. */
export type LayerToken = object;

/**
 * What something shown over the layers (a notice) belongs to: the layer it was raised on, none for the
 * screen, and how many layers had opened by then.
 */
export interface LayerMark {
  readonly layer: LayerToken | undefined;
  readonly openings: number;
}

// A back-step's popstate that never comes (a browser that drops it) must not stall the stack for good.
const OWN_STEP_TIMEOUT_MS = 2000;

export class BackStack {
  private readonly layers: Layer[] = [];
  private guarded = false;
  /** The depth of the entry the app started on: after a reload it is where the last run left off. */
  private readonly base: number;
  private reconciling = false;
  private rerun = false;
  private ownStep: (() => void) | null = null;
  private openings = 0;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly history: HistoryPort,
    private readonly defer: (run: () => void) => void = (run) => queueMicrotask(run),
  ) {
    this.base = depthOf(history.state) ?? 0;
    history.onPopState(() => this.popped());
  }

  /** The depth the history should be at: the start entry, the guard, one entry per open layer. */
  get wantedDepth(): number {
    return this.base + (this.guarded ? 1 : 0) + this.layers.length;
  }

  /** True when a back action would stay in the app (a layer to close, or the guard to hold). */
  get holdsBack(): boolean {
    return this.wantedDepth > this.base;
  }

  get openLayers(): number {
    return this.layers.length;
  }

  /** Registers an open layer; the returned release is for when it closes by other means than back. */
  open(close: () => void, onEscape = false): () => void {
    const layer: Layer = { close, onEscape };
    this.layers.push(layer);
    this.openings++;
    this.schedule();
    return () => {
      const at = this.layers.indexOf(layer);
      if (at < 0) return;
      this.layers.splice(at, 1);
      this.schedule();
    };
  }

  /** The topmost open layer; right after `open` it is the one just opened. */
  get top(): LayerToken | undefined {
    return this.layers.at(-1);
  }

  /** Marks something raised now on `layer` (none: on the screen beneath every layer). */
  mark(layer?: LayerToken): LayerMark {
    return { layer, openings: this.openings };
  }

  /**
   * True while what was marked still belongs on show: no layer has opened since (it would lie over that
   * layer, or that layer came after it), and the layer it was raised on is still open.
   */
  holds(mark: LayerMark): boolean {
    if (this.openings !== mark.openings) return false;
    return mark.layer === undefined || this.layers.includes(mark.layer as Layer);
  }

  /** Calls `listener` after every opening and closing of a layer; returns the unsubscribe. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  /**
   * Escape: closes the topmost layer at once, when it is one Escape closes, as the back action would.
   * The layer is gone from the count before the key's handlers return, so keys typed right after it
   * (a scanner's code) belong to the screen below, not to a sheet still sliding away.
   */
  escape(): boolean {
    const top = this.layers.at(-1);
    if (!top?.onEscape) return false;
    this.layers.pop();
    top.close();
    this.schedule();
    return true;
  }

  /** While on, back with no layer open stays where it is instead of leaving the app. */
  setGuard(on: boolean): void {
    if (this.guarded === on) return;
    this.guarded = on;
    this.schedule();
  }

  private currentDepth(): number {
    return depthOf(this.history.state) ?? this.base;
  }

  private popped(): void {
    if (this.ownStep) {
      const done = this.ownStep;
      this.ownStep = null;
      done();
      return;
    }
    // The user's back (or forward): close the layers above the entry now shown, topmost first.
    const kept = Math.max(0, this.currentDepth() - this.base - (this.guarded ? 1 : 0));
    const closed = this.layers.splice(kept).reverse();
    for (const layer of closed) layer.close();
    this.schedule();
  }

  // Changes made in one go (one React commit) are settled together; watchers hear of each at once.
  private schedule(): void {
    for (const watcher of this.watchers) watcher();
    this.defer(() => void this.reconcile());
  }

  private async reconcile(): Promise<void> {
    if (this.reconciling) {
      this.rerun = true;
      return;
    }
    this.reconciling = true;
    try {
      do {
        this.rerun = false;
        const have = this.currentDepth();
        const want = this.wantedDepth;
        if (have > want) {
          await this.stepBack(have - want);
          // An entry that did not move (nothing to go back to) ends the attempt rather than loop.
          if (this.currentDepth() === have) break;
          this.rerun = true;
        } else {
          for (let depth = have + 1; depth <= want; depth++) this.history.pushState({ [DEPTH_KEY]: depth });
        }
      } while (this.rerun);
    } finally {
      this.reconciling = false;
    }
  }

  private stepBack(steps: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.ownStep = null;
        resolve();
      }, OWN_STEP_TIMEOUT_MS);
      this.ownStep = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(-steps);
    });
  }
}

let shared: BackStack | null = null;

function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ""),
    go: (delta) => window.history.go(delta),
    onPopState: (listener) => window.addEventListener("popstate", listener),
  };
}

/** The app's one stack over the browser's history. */
export function backStack(): BackStack {
  if (shared) return shared;
  const stack = new BackStack(browserHistory());
  // Android's back button in a native shell: go through history like the browser's, and never let it
  // close the app while the stack holds back.
  document.addEventListener("ionBackButton", (event) => {
    (
      event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>
    ).detail.register(150, (next) => {
      if (stack.holdsBack) window.history.back();
      else next();
    });
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && !event.isComposing) stack.escape();
  });
  shared = stack;
  return stack;
}

/** Registers an open layer outside React (a dialog built in code); call the release when it closes. */
export function pushBackLayer(close: () => void): () => void {
  return backStack().open(close);
}

/**
 * While `open`, the system back action (and Escape, when `onEscape`) calls `close` (the latest one given).
 * The returned ref holds the layer while it is open, for notices raised on it.
 */
export function useBackLayer(
  open: boolean,
  close: () => void,
  onEscape = false,
): RefObject<LayerToken | null> {
  const latest = useRef(close);
  latest.current = close;
  const layer = useRef<LayerToken | null>(null);
  useEffect(() => {
    if (!open) return;
    const stack = backStack();
    const release = stack.open(() => latest.current(), onEscape);
    layer.current = stack.top ?? null;
    return () => {
      layer.current = null;
      release();
    };
  }, [open, onEscape]);
  return layer;
}

/** While mounted and `on`, back with no layer open keeps the user where they are. */
export function useBackGuard(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    backStack().setGuard(true);
    return () => backStack().setGuard(false);
  }, [on]);
}
