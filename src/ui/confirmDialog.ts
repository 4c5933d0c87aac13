import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { pushBackLayer } from "./backStack";
import "./confirmDialog.css";

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The red button's text. */
  action?: string;
}

const ACTION_ROLE = "destructive";

/**
 * Asks before a destructive step: a dialog with the title, the text, "CANCEL" and a red action button
 * ("DELETE" unless given). Resolves to true only for the action; "CANCEL", a tap beside the dialog and the
 * system back action resolve to false.
 */
export function confirmDialog({ title, text, action = "DELETE" }: ConfirmOptions): Promise<boolean> {
  defineCustomElement();
  const alert = document.createElement("ion-alert");
  alert.header = title;
  // Shown as plain text (Ionic's markup templates stay off), so a typed name shows as typed.
  alert.message = text;
  alert.cssClass = "vx-confirm";
  alert.buttons = [
    { text: "CANCEL", role: "cancel", cssClass: "vx-confirm-cancel" },
    { text: action, role: ACTION_ROLE, cssClass: "vx-confirm-action" },
  ];
  return new Promise((resolve) => {
    const release = pushBackLayer(() => void alert.dismiss(undefined, "cancel"));
    alert.addEventListener(
      "ionAlertDidDismiss",
      (event) => {
        release();
        alert.remove();
        resolve((event as CustomEvent<{ role?: string }>).detail.role === ACTION_ROLE);
      },
      { once: true },
    );
    (document.querySelector("ion-app") ?? document.body).appendChild(alert);
    void alert.present();
  });
}
