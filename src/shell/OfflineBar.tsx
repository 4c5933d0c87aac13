/*
 * Turns the offline status in the app store into a strip with up to two lines: one for the
 * connection and the waiting sales, one for the refused sales. Being offline takes precedence over
 * a needed sign-in, and that over the plain sending text. The role decides whether the refused
 * line is a button opening the list or only a note to ask a manager.
 */
import { alertCircleOutline, cloudOfflineOutline, cloudUploadOutline } from "ionicons/icons";
import { lazy, Suspense, useState } from "react";
import { useAppState } from "../app/useAppState";
import { SvgIcon } from "../ui/SvgIcon";
import "./offline.css";
import { salesText } from "../screens/signOut";

/**
 * Loaded when the list is first opened; lazy needs a default export, so the named one is wrapped
 * as such.
 */
const AttentionPage = lazy(() => import("./AttentionPage").then((m) => ({ default: m.AttentionPage })));

/** Who may retry or discard a sale the server refused. */
export const ATTENTION_ROLES = ["Admin", "Manager"];

/**
 * Above every signed-in screen while the till is offline or holds sales the server has not taken: what
 * is going on, how many sales wait, and for a Manager or Admin the way to the refused ones.
 */
export function OfflineBar() {
  const { status, role } = useAppState((s) => ({ status: s.offline?.status, role: s.userRole }));
  // The page is drawn outside the strip's own condition, so it stays up with its empty state after
  // the last refused sale is settled and the strip has gone.
  const [open, setOpen] = useState(false);
  if (!status) return null;
  const { offline, waiting, needsSignIn, attention } = status;
  // Checked again where the page is drawn, so an open list disappears if the role changes to one
  // that may not manage it.
  const manages = ATTENTION_ROLES.includes(role);
  // Any one reason is enough. Online with 0 waiting and 2 refused, the strip shows in its quiet
  // style with the refused line alone.
  const shown = offline || waiting > 0 || attention.length > 0;
  return (
    <>
      {shown ? (
        <div
          className={`vx-offline-bar${offline ? " vx-offline-bar-off" : waiting === 0 ? " vx-offline-bar-quiet" : ""}`}
          role="status"
        >
          {offline || waiting > 0 ? (
            <p className="vx-offline-line">
              <SvgIcon icon={offline ? cloudOfflineOutline : cloudUploadOutline} />
              <span className="vx-offline-text">
                {offline
                  ? "Offline — sales are kept on this till"
                  : needsSignIn
                    ? "Sign in again to send the sales kept on this till"
                    : "Sending the sales kept on this till"}
              </span>
              <span className="vx-offline-count" data-testid="waiting-count">
                {`${salesText(waiting)} waiting`}
              </span>
            </p>
          ) : null}
          {attention.length > 0 ? (
            manages ? (
              <button type="button" className="vx-offline-attention" onClick={() => setOpen(true)}>
                <SvgIcon icon={alertCircleOutline} />
                {`${salesText(attention.length)} needing attention`}
              </button>
            ) : (
              <p className="vx-offline-line vx-offline-note">
                <SvgIcon icon={alertCircleOutline} />
                {`${salesText(attention.length)} refused by the server: ask a manager`}
              </p>
            )
          ) : null}
        </div>
      ) : null}
      {open && manages ? (
        <Suspense fallback={null}>
          <AttentionPage onBack={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
