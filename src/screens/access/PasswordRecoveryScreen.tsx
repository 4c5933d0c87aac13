/*
 * Walks the user through a password reset: the address is sent, then the code is checked, then
 * both go out again with the new password. The parent component holds the entries and the current
 * step, while Step and Field only lay out what they are given. Each request passes through run,
 * which sets the shared busy flag and turns a failure into a notice. A step advances only after
 * its request has succeeded, so a refusal leaves the user on the same page with the entries
 * intact.
 */
import { IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { arrowBackOutline, keyOutline, lockClosedOutline, mailOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { useBackLayer } from "../../ui/backStack";
import { IconButton } from "../../ui/IconButton";
import { Logo } from "../../ui/Logo";
import { failureText, showError, showSuccess } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";
import { passwordProblem } from "./recoveryRules";

interface Props {
  /**
   * Called by the Back button, handed to useBackLayer, and called after a successful reset if the
   * screen is still shown.
   */
  onClose(): void;
}

/** Three steps on one page that only its buttons move: request a code, verify it, set a new password. */
export function PasswordRecoveryScreen({ onClose }: Props) {
  const app = useAppStore();
  // Read after an await, when the user may have left the screen while the request was running.
  const shown = useStillShown();
  useBackLayer(true, onClose);
  // 0 requests the code, 1 verifies it, 2 sets the password. It also places the track: step 2
  // gives translateX(-200%).
  const [step, setStep] = useState(0);
  // Outlives its own step because verifying and resetting send the address again; each call trims
  // it, the entry itself stays as typed.
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  // One flag for all three steps, so a resend and a verification cannot overlap.
  const [busy, setBusy] = useState(false);

  // Catches the rejection of the work it is given, which lets the callers drop the returned
  // promise with `void`. The finally block releases busy after success and failure alike; without
  // it a refused request would leave the buttons locked.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      if (shown.current) showError(failureText(error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // `advance` is true for the first request and false for "Resend Code", which stays on the
  // verification step. That resend button is only marked aria-disabled and still fires clicks, so
  // the busy test here is what stops a second request.
  const sendCode = (advance: boolean) => {
    if (busy || email === "") return;
    void run(async () => {
      await app.requestPasswordReset(email.trim());
      // Once the screen is gone, neither the step change nor the notice is wanted.
      if (!shown.current) return;
      if (advance) setStep(1);
      showSuccess("Verification code sent to your email");
    });
  };

  const verify = () => {
    // Anything but six entered characters is ignored without a message or a request.
    if (busy || code.length !== 6) return;
    void run(async () => {
      await app.verifyResetCode(email.trim(), code.trim());
      if (shown.current) setStep(2);
    });
  };

  const reset = () => {
    if (busy) return;
    // Checked before run, so a bad entry costs no request and never sets busy. "abcd" with "abce"
    // passes the length rule and stops at the mismatch.
    const problem = passwordProblem(newPassword, confirm);
    if (problem) {
      showError(problem);
      return;
    }
    void run(async () => {
      await app.resetPassword(email.trim(), code.trim(), newPassword);
      // Shown even if the screen was closed meanwhile, because the password has been changed by
      // then; only the closing depends on the screen still being there.
      showSuccess("Password reset successfully. Please login.");
      if (shown.current) onClose();
    });
  };

  return (
    <div className="vx-stacked vx-access" role="dialog" aria-modal="true" aria-labelledby="vx-recovery-title">
      <div className="vx-top-bar">
        <IconButton label="Back" onClick={onClose}>
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        </IconButton>
        <h1 id="vx-recovery-title">Forgot Password</h1>
      </div>
      <div className="vx-pager">
        <div
          className="vx-pager-track vx-recovery-track"
          style={{ transform: `translateX(-${step * 100}%)` }}
        >
          <Step
            active={step === 0}
            heading="Reset Password"
            description="Enter your email address to receive a 6-digit verification code."
            button="Send Code"
            busy={busy}
            onSubmit={() => sendCode(true)}
          >
            <Field icon={mailOutline}>
              <IonInput
                aria-label="Email Address"
                type="email"
                inputmode="email"
                autocomplete="email"
                placeholder="Email Address"
                value={email}
                onIonInput={(event) => setEmail(event.detail.value ?? "")}
              />
            </Field>
          </Step>
          <Step
            active={step === 1}
            heading="Verification"
            description={`Enter the 6-digit code sent to ${email}`}
            button="Verify Code"
            busy={busy}
            onSubmit={verify}
            after={
              <button
                type="button"
                className="vx-text-button"
                aria-disabled={busy}
                onClick={() => sendCode(false)}
              >
                Resend Code
              </button>
            }
          >
            <Field>
              <IonInput
                className="vx-code-input"
                aria-label="Verification code"
                inputmode="numeric"
                autocomplete="one-time-code"
                maxlength={6}
                placeholder="000000"
                value={code}
                onIonInput={(event) => setCode(event.detail.value ?? "")}
              />
            </Field>
          </Step>
          <Step
            active={step === 2}
            heading="New Password"
            description="Create a new secure password for your account."
            button="Reset Password"
            busy={busy}
            onSubmit={reset}
          >
            <Field icon={lockClosedOutline}>
              <IonInput
                aria-label="New Password"
                type="password"
                autocomplete="new-password"
                placeholder="New Password"
                value={newPassword}
                onIonInput={(event) => setNewPassword(event.detail.value ?? "")}
              />
            </Field>
            <Field icon={keyOutline}>
              <IonInput
                aria-label="Confirm Password"
                type="password"
                autocomplete="new-password"
                placeholder="Confirm Password"
                value={confirm}
                onIonInput={(event) => setConfirm(event.detail.value ?? "")}
              />
            </Field>
          </Step>
        </div>
      </div>
    </div>
  );
}

interface StepProps {
  active: boolean;
  heading: string;
  description: string;
  button: string;
  busy: boolean;
  onSubmit(): void;
  children: ReactNode;
  /**
   * Placed between the fields and the submit button. A button passed here needs type="button", or
   * it would submit the step's form.
   */
  after?: ReactNode;
}

/** One page of the pager; the pages off screen are inert so focus and readers skip them. */
function Step({ active, heading, description, button, busy, onSubmit, children, after }: StepProps) {
  // While busy the spinner replaces the button's text, so aria-label supplies the name, for
  // example "Send Code, working".
  return (
    <div className="vx-pager-page" inert={!active} aria-hidden={!active}>
      <form
        className="vx-access-column"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // entries.
          event.preventDefault();
          onSubmit();
        }}
      >
        {active ? <Logo size={100} className="vx-fade-in" /> : <Logo size={100} />}
        <h2 className="vx-step-heading">{heading}</h2>
        <p className="vx-secondary">{description}</p>
        {children}
        {after}
        <button
          type="submit"
          className="vx-primary-button"
          disabled={busy}
          aria-busy={busy}
          aria-label={busy ? `${button}, working` : undefined}
        >
          {busy ? <IonSpinner name="circular" className="vx-button-spinner" /> : button}
        </button>
      </form>
    </div>
  );
}

/**
 * The icon is optional; the verification code's field goes without one.
 */
function Field({ icon, children }: { icon?: string; children: ReactNode }) {
  return (
    <div className="vx-input">
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      {children}
    </div>
  );
}
