import { initialize } from "@ionic/core/components/index.js";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineSpinner } from "@ionic/core/components/ion-spinner.js";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { createElement, type ReactNode } from "react";
import "./motion.css";

// The first screens use Ionic's elements directly: @ionic/react is one module, and importing it here would
// put every component any signed-in page uses into the script the first screen waits for.
defineApp();
defineIcon();
defineSpinner();

/** What `setupIonicReact` does, without @ionic/react: the custom-elements build in the given mode. */
export function setupIonic(config: { mode: "md" | "ios" }): void {
  document.documentElement.classList.add("ion-ce");
  // Ionic animates its sheets, menus, notices and page changes itself; with less motion asked for they
  // appear at once, on the same final styles, and without the tap ripple.
  const still = typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
  initialize({ ...config, animated: !still, rippleEffect: !still });
}

/** The application's root element, as `IonApp` renders it. */
export function AppRoot({ children }: { children: ReactNode }) {
  return createElement("ion-app", null, children);
}

/** An ionicons icon; decorative unless it is given a label. */
export function Icon(props: { icon: string; className?: string; "aria-hidden"?: "true" }) {
  return createElement("ion-icon", props);
}

export function Spinner(props: { name: "circular" | "crescent" | "dots" | "lines"; className?: string }) {
  return createElement("ion-spinner", props);
}
