import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { pushBackLayer } from "./backStack";
import "./confirmDialog.css";

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The red button's text. */
  action?: string;
  /** "primary" draws the action button in the primary colour, for a step that deletes nothing. */
  tone?: "danger" | "primary";
  /**
   * The step itself, run while the dialog stays open: it closes when the step answers true and stays
   * open (for another try or "CANCEL") when it answers false. `open()` tells whether it is still shown.
   * Taps on the red button while the step runs are ignored, so one tap deletes once.
   */
  run?(open: () => boolean): Promise<boolean>;
}

const ACTION_ROLE = "destructive";

/**
 * Asks before a destructive step: a dialog with the title, the text, "CANCEL" and a red action button
 * ("DELETE" unless given). Resolves to true only for the action; "CANCEL", a tap beside the dialog and the
 * system back action resolve to false.
 */
export function confirmDialog({
  title,
  text,
  action = "DELETE",
  tone = "danger",
  run,
}: ConfirmOptions): Promise<boolean> {
  defineCustomElement();
  const alert = document.createElement("ion-alert");
  alert.header = title;
  // Shown as plain text (Ionic's markup templates stay off), so a typed name shows as typed.
  alert.message = text;
  alert.cssClass = "vx-confirm";
  let shown = true;
  let running = false;
  const handler = run
    ? async () => {
        if (running) return false;
        running = true;
        try {
          return await run(() => shown);
        } finally {
          running = false;
        }
      }
    : undefined;
  alert.buttons = [
    { text: "CANCEL", role: "cancel", cssClass: "vx-confirm-cancel" },
    {
      text: action,
      role: ACTION_ROLE,
      cssClass: tone === "primary" ? "vx-confirm-action vx-confirm-primary" : "vx-confirm-action",
      handler,
    },
  ];
  return new Promise((resolve) => {
    const release = pushBackLayer(() => void alert.dismiss(undefined, "cancel"));
    alert.addEventListener(
      "ionAlertDidDismiss",
      (event) => {
        shown = false;
        release();
        // Ionic puts a dismissed overlay back where it was presented once its own dismissal has finished,
        // so it is taken out after that.
        setTimeout(() => alert.remove(), 0);
        resolve((event as CustomEvent<{ role?: string }>).detail.role === ACTION_ROLE);
      },
      { once: true },
    );
    (document.querySelector("ion-app") ?? document.body).appendChild(alert);
    void alert.present();
  });
}
