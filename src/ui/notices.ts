import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import {
  createContext,
  createElement,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
} from "react";
import { backStack, type LayerMark, type LayerToken } from "./backStack";
import { readableTextOn } from "./contrast";

export const SUCCESS_COLOR = "#10B981";
export const ERROR_COLOR = "#EF4444";

export interface Notice {
  text: string;
  /** Background, #RRGGBB. */
  color: string;
  /** Floating above the bottom edge with rounded corners; otherwise a full-width bar on the edge. */
  floating?: boolean;
  /** Width in CSS pixels of a floating notice. */
  width?: number;
  durationMs?: number;
  /**
   * The open layer (sheet, dialog, page) it is raised on, which it goes with; none for the screen, where
   * it outlives a layer that was open when it came (an editor closing on its own success).
   */
  layer?: LayerToken;
}

/** A notice wider than this is hard to read at a glance; a bar on a tablet stops here. */
const READABLE_WIDTH = 560;
const SIDE_GAP = 8;

interface Scope {
  /** How deep the screen sits: a destination inside the signed-in view is deeper than the view. */
  readonly level: number;
}

interface Shown {
  toast: HTMLIonToastElement;
  scope: Scope | undefined;
  mark: LayerMark;
  /** Dismissed before its presenting finished: it is dismissed again once it has. */
  gone: boolean;
}

let current: Shown | null = null;
let watchingLayers = false;

function dismiss(shown: Shown): void {
  shown.gone = true;
  void shown.toast.dismiss();
}

// A notice belongs to the layer it was raised on: a layer opening above it, or its own closing, takes it
// away, so it never lies over the next layer's buttons.
function watchLayers(): void {
  if (watchingLayers) return;
  watchingLayers = true;
  const stack = backStack();
  stack.watch(() => {
    if (current && !stack.holds(current.mark)) dismiss(current);
  });
}

/** Which bottom controls win: a sheet's over a screen's panel over the tab bar. */
export type AnchorRank = "bar" | "panel" | "sheet";
const RANKS: Record<AnchorRank, number> = { bar: 0, panel: 1, sheet: 2 };

interface Anchor {
  ref: RefObject<HTMLElement | null>;
  rank: number;
  seq: number;
}

// Where notices go: above the bottom controls of what is on top.
const anchors: Anchor[] = [];
let nextSeq = 0;
// The screens shown: a notice belongs to the deepest one when it appears.
const scopes: Scope[] = [];
const ScopeLevel = createContext(0);

function innermostScope(): Scope | undefined {
  let inner: Scope | undefined;
  for (const scope of scopes) if (!inner || scope.level >= inner.level) inner = scope;
  return inner;
}

function onScreen(el: HTMLElement | null): el is HTMLElement {
  if (!el?.isConnected || el.getClientRects().length === 0) return false;
  const box = el.getBoundingClientRect();
  return box.top > 0 && box.top < window.innerHeight;
}

function anchorElement(): HTMLElement | undefined {
  let best: Anchor | undefined;
  for (const anchor of anchors) {
    if (!onScreen(anchor.ref.current)) continue;
    if (!best || anchor.rank > best.rank || (anchor.rank === best.rank && anchor.seq > best.seq))
      best = anchor;
  }
  return best?.ref.current ?? undefined;
}

/**
 * Shows a transient notice at the bottom of the screen, above the bottom controls of what is on top (the
 * open sheet's action row, else the tab bar), centred over them; a new one replaces the one on show. It
 * goes when a layer opens above it or the layer it was raised on closes. The toast's content is a polite
 * live region, so screen readers announce it.
 */
export function showNotice({ text, color, floating = false, width, durationMs = 4000, layer }: Notice): void {
  const mark = backStack().mark(layer);
  // Raised on a layer that has closed meanwhile: nothing to show it on.
  if (!backStack().holds(mark)) return;
  defineCustomElement();
  watchLayers();
  // The newest notice replaces the one on show outright, so only one is ever on screen or read out.
  current?.toast.remove();
  const toast = document.createElement("ion-toast");
  toast.message = text;
  toast.duration = durationMs;
  toast.position = "bottom";
  toast.classList.add("vx-notice", floating ? "vx-notice-floating" : "vx-notice-fixed");
  toast.style.setProperty("--background", color);
  toast.style.setProperty("--color", readableTextOn(color));
  if (floating && width !== undefined) toast.style.setProperty("--width", `${width}px`);
  const anchor = anchorElement();
  if (anchor) {
    toast.positionAnchor = anchor;
    const box = anchor.getBoundingClientRect();
    const gap = floating ? SIDE_GAP : 0;
    toast.style.setProperty("--start", `${Math.max(0, box.left) + gap}px`);
    toast.style.setProperty("--end", `${Math.max(0, window.innerWidth - box.right) + gap}px`);
    // A bar spans the anchor's width (up to a readable one), between the two insets.
    if (!floating) toast.style.setProperty("--width", "auto");
  }
  toast.style.setProperty("--max-width", `${READABLE_WIDTH}px`);
  const entry: Shown = { toast, scope: innermostScope(), mark, gone: false };
  toast.addEventListener("ionToastDidDismiss", () => {
    // Ionic puts a dismissed overlay back where it was presented from after this event: removed then.
    setTimeout(() => toast.remove(), 0);
    if (current === entry) current = null;
  });
  (document.querySelector("ion-app") ?? document.body).appendChild(toast);
  current = entry;
  void toast.present().then(() => {
    if (entry.gone) void toast.dismiss();
  });
}

/**
 * While `active`, notices sit above this element (a sheet's action row, the tab bar) instead of over it,
 * centred over its width. Of those on screen the highest rank wins, and among sheets the latest opened.
 */
export function useNoticeAnchor(ref: RefObject<HTMLElement | null>, rank: AnchorRank, active = true): void {
  useEffect(() => {
    if (!active) return;
    const anchor: Anchor = { ref, rank: RANKS[rank], seq: nextSeq++ };
    anchors.push(anchor);
    return () => {
      anchors.splice(anchors.indexOf(anchor), 1);
    };
  }, [ref, rank, active]);
}

/**
 * Marks a screen (the login screen, a signed-in destination): a notice shown while it is the innermost
 * screen is taken away with it, so a sign-in failure does not stay over the signed-in pages.
 */
export function NoticeScope({ children }: { children: ReactNode }) {
  const level = useContext(ScopeLevel) + 1;
  useLayoutEffect(() => {
    const scope: Scope = { level };
    scopes.push(scope);
    return () => {
      scopes.splice(scopes.indexOf(scope), 1);
      if (current?.scope === scope) dismiss(current);
    };
  }, [level]);
  return createElement(ScopeLevel.Provider, { value: level }, children);
}

/** The failure's text form with every "Exception: " taken out, as screens show it. */
export function failureText(error: unknown): string {
  return String(error).replaceAll("Exception: ", "");
}

export function showError(text: string): void {
  showNotice({ text, color: ERROR_COLOR });
}

export function showSuccess(text: string): void {
  showNotice({ text, color: SUCCESS_COLOR });
}
