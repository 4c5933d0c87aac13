/*
 * Shows a user their own account and lets them change name, phone and password. The screen owns
 * the typed values: the name and phone go through saveOwnAccount when the form is submitted, while
 * the password entries are lent to PasswordSheet, which sends them itself. The email is read from
 * the app state and is shown without an entry. The two saves are independent, each with its own
 * busy step.
 */
import { IonContent, IonIcon } from "@ionic/react";
import { callOutline, mailOutline, personCircleOutline, personOutline } from "ionicons/icons";
import { useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { BusyButton } from "../../ui/BusyButton";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useBusyStep } from "../../ui/useBusyStep";
import { useStillShown } from "../../ui/useStillShown";
import { IdentityCard, PasswordTile, saveOwnAccount } from "./OwnAccount";
import { PasswordSheet } from "./PasswordSheet";
import { EntryRow, ReadOnlyRow, SectionHeading } from "./settingsRows";
import { type Identity, NO_PASSWORDS, type PasswordEntries } from "./settingsRules";
import "../../ui/controls.css";
import "./settings.css";

/** A Manager's or Cashier's own name, phone and password; an Admin has these under Settings → Profile. */
export function AccountScreen() {
  const app = useAppStore();
  // Unlike the name and phone, which are copied once below, the email is selected from the state
  // at each render.
  const email = useAppState((s) => s.userEmail);
  // Filled once from the store; later changes there do not refill what the user types.
  const [identity, setIdentity] = useState<Identity>(() => ({ name: app.userName, phone: app.userPhone }));
  // Closing the sheet leaves these as they are; a successful change resets them to NO_PASSWORDS
  // through onPasswords.
  const [passwords, setPasswords] = useState<PasswordEntries>(NO_PASSWORDS);
  const [passwordOpen, setPasswordOpen] = useState(false);
  const saving = useBusyStep();
  // Handed to the sheet as a ref, so a password change that finishes late can read whether the
  // screen is shown at that moment, not when it began.
  const shown = useStillShown();

  return (
    <>
      <ScreenHeader
        title="My Account"
        subtitle="Your name, phone and password"
        end={
          <span className="vx-settings-header-tile" aria-hidden="true">
            <IonIcon icon={personCircleOutline} />
          </span>
        }
      />
      <IonContent className="vx-settings-content">
        <section className="vx-settings-panel" aria-label="My Account">
          <IdentityCard />
          <form
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state in memory.
              event.preventDefault();
              // Both fields are sent as typed, even if just one was edited; this screen does no
              // check of its own.
              saveOwnAccount(app, saving, identity, "Account updated");
            }}
          >
            <SectionHeading title="ACCOUNT" />
            <EntryRow
              label="Name"
              icon={personOutline}
              value={identity.name}
              onChange={(name) => setIdentity({ ...identity, name })}
              autoComplete="name"
            />
            <EntryRow
              label="Phone"
              icon={callOutline}
              value={identity.phone}
              onChange={(phone) => setIdentity({ ...identity, phone })}
              type="tel"
              inputMode="tel"
              autoComplete="tel"
            />
            <ReadOnlyRow label="Email" value={email} icon={mailOutline} />
            <BusyButton
              type="submit"
              className="vx-save-button vx-settings-wide"
              label="Save Changes"
              busy={saving.busy}
            />
          </form>
          <SectionHeading title="SECURITY" />
          <PasswordTile
            title="Change Password"
            text="Your other sign-ins end when it changes"
            onOpen={() => setPasswordOpen(true)}
          />
        </section>
      </IonContent>
      <PasswordSheet
        title="Change Password"
        isOpen={passwordOpen}
        onClose={() => setPasswordOpen(false)}
        passwords={passwords}
        onPasswords={setPasswords}
        screenShown={shown}
      />
    </>
  );
}
