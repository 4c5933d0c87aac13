/*
 * Draws the sign-in form and passes what was typed to the app store's login. Submitting runs one
 * attempt at a time: empty fields are refused with a notice, then a ref and a state flag mark the
 * attempt as running until login settles. A failure is shown as a notice only while the screen is
 * still up. Nothing here navigates after a success; the handler just ends. Password recovery is a
 * separate lazy screen drawn after the form, opened and closed by a local flag.
 */
import { lazy, Suspense, useRef, useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { Icon, Spinner } from "../../ui/firstScreenElements";
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from "../../ui/firstScreenIcons";
import { IconButton } from "../../ui/IconButton";
import { Logo } from "../../ui/Logo";
import { failureText, showError } from "../../ui/notices";
import { useStillShown } from "../../ui/useStillShown";
import "./access.css";

// Recovery is rarely opened: it loads on the tap, keeping its fields out of the script launch waits for.
const PasswordRecoveryScreen = lazy(() =>
  import("./PasswordRecoveryScreen").then((m) => ({ default: m.PasswordRecoveryScreen })),
);

/** Sign-in with e-mail and password; "Forgot Password?" opens recovery on top. */
export function LoginScreen() {
  const app = useAppStore();
  // Read after the awaited login, when this screen may already have gone.
  const shown = useStillShown();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Only for drawing: it disables the button and swaps its text for the spinner. The guard against
  // double submits is the ref below, since state changes show up only at the next render.
  const [signingIn, setSigningIn] = useState(false);
  // One flag drives the input's type, spell checking and autocorrect as well as the button's label
  // and icon, so these change together.
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [recoveryOpen, setRecoveryOpen] = useState(false);
  // A second tap can land before the disabled button is drawn; this guard sees it at once.
  const inFlight = useRef(false);

  // Failures of login are caught inside, so the submit handler can drop the returned promise. The
  // empty check comes before the guard is set; an early return after it would leave the guard on
  // and block every later attempt.
  const signIn = async () => {
    if (inFlight.current) return;
    // Fields are sent exactly as typed: a lone space counts as content.
    if (email === "" || password === "") {
      showError("Please enter both email and password");
      return;
    }
    // Set before the first await, so a second submit arriving while login is pending returns at
    // the top.
    inFlight.current = true;
    setSigningIn(true);
    try {
      await app.login(email, password);
    } catch (error) {
      // Without the check, a late failure would put a sign-in notice over whatever screen came
      // next.
      if (shown.current) showError(failureText(error));
    } finally {
      // Runs after success and failure alike, and whether or not the screen is shown, so the guard
      // is released whenever login settles. Only the state update below depends on the screen
      // still being there.
      inFlight.current = false;
      if (shown.current) setSigningIn(false);
    }
  };

  // The form stays mounted while recovery is open, so the typed e-mail and password are still
  // there when it closes. With a null fallback, the form simply remains visible until the recovery
  // code has loaded.
  return (
    <>
      <main className="vx-access vx-scroll-page">
        <div className="vx-glow vx-glow-corner" aria-hidden="true" />
        <form
          className="vx-access-column vx-login"
          noValidate
          onSubmit={(event) => {
            // Keeps the browser from sending the form itself and reloading the page. Because the
            // form is marked noValidate, the browser's own e-mail check does not run either; an
            // address without an @ goes on to login.
            event.preventDefault();
            void signIn();
          }}
        >
          <Logo size={120} className="vx-login-logo vx-enter" />
          <h1 className="vx-login-title vx-enter" style={{ animationDelay: "0.4s" }}>
            Veltrix
          </h1>
          <p className="vx-secondary vx-enter" style={{ animationDelay: "0.5s" }}>
            Smart Business Management
          </p>
          <div className="vx-field vx-enter" style={{ animationDelay: "0.6s" }}>
            <label htmlFor="vx-login-email">{"  Email Address"}</label>
            <div className="vx-input">
              <Icon icon={mailOutline} aria-hidden="true" />
              <input
                id="vx-login-email"
                className="vx-native-input"
                type="email"
                inputMode="email"
                autoComplete="email"
                placeholder="owner@yourshop.co.tz"
                value={email}
                onChange={(event) => setEmail(event.target.value)}
              />
            </div>
          </div>
          <div className="vx-field vx-enter" style={{ animationDelay: "0.7s" }}>
            <label htmlFor="vx-login-password">{"  Password"}</label>
            <div className="vx-input">
              <Icon icon={lockClosedOutline} aria-hidden="true" />
              <input
                id="vx-login-password"
                className="vx-native-input"
                type={passwordHidden ? "password" : "text"}
                autoComplete="current-password"
                spellCheck={!passwordHidden}
                autoCorrect={passwordHidden ? "off" : "on"}
                placeholder="••••••••"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
              <IconButton
                label={passwordHidden ? "Show password" : "Hide password"}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
              >
                <Icon icon={passwordHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IconButton>
            </div>
          </div>
          <button
            type="submit"
            className="vx-primary-button vx-enter"
            style={{ animationDelay: "0.9s" }}
            disabled={signingIn}
            aria-busy={signingIn}
            aria-label={signingIn ? "Signing in" : undefined}
          >
            {signingIn ? <Spinner name="circular" className="vx-button-spinner" /> : "Sign In"}
          </button>
          <button
            type="button"
            className="vx-text-button vx-enter"
            style={{ animationDelay: "1s" }}
            onClick={() => setRecoveryOpen(true)}
          >
            Forgot Password?
          </button>
        </form>
      </main>
      {recoveryOpen ? (
        <Suspense fallback={null}>
          <PasswordRecoveryScreen onClose={() => setRecoveryOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
