import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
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
}

let current: HTMLIonToastElement | null = null;

/**
 * Shows a transient notice at the bottom of the screen; a new one replaces the one on show. The toast's
 * content is a polite live region, so screen readers announce it.
 */
export function showNotice({ text, color, floating = false, width, durationMs = 4000 }: Notice): void {
  defineCustomElement();
  // The newest notice replaces the one on show outright, so only one is ever on screen or read out.
  current?.remove();
  const toast = document.createElement("ion-toast");
  toast.message = text;
  toast.duration = durationMs;
  toast.position = "bottom";
  toast.classList.add("vx-notice", floating ? "vx-notice-floating" : "vx-notice-fixed");
  toast.style.setProperty("--background", color);
  toast.style.setProperty("--color", readableTextOn(color));
  if (floating && width !== undefined) toast.style.setProperty("--width", `${width}px`);
  toast.addEventListener("ionToastDidDismiss", () => {
    toast.remove();
    if (current === toast) current = null;
  });
  (document.querySelector("ion-app") ?? document.body).appendChild(toast);
  current = toast;
  void toast.present();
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
