/*
 * Draws the settings page: a keyboard-operable tab bar above a single panel that shows the chosen
 * tab. The screen component owns the edit mode, the business draft, the identity and password
 * entries and one saving step, and hands them down, because the panel is keyed by tab and its
 * contents unmount on a switch. The Business tab shows current values from the app store, while
 * its form edits a copy filled when the screen mounts. Saves go through the store and end in a
 * success or error notice; the refund choice is saved at once, whereas the business form waits for
 * its submit.
 */
import { IonContent, IonIcon } from "@ionic/react";
import {
  briefcaseOutline,
  businessOutline,
  callOutline,
  cashOutline,
  cloudDoneOutline,
  createOutline,
  documentTextOutline,
  flashOutline,
  informationCircleOutline,
  locationOutline,
  logOutOutline,
  mailOutline,
  personCircleOutline,
  personOutline,
  printOutline,
  pulseOutline,
  returnDownBackOutline,
  rocketOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
} from "ionicons/icons";
import { type CSSProperties, useId, useState } from "react";
import { type BusinessDetails, type RefundChoice, refundChoiceOf } from "../../app/AppState";
import { checkForUpdate, UP_TO_DATE, type UpdateVerdict } from "../../app/updateCheck";
import { useAppState, useAppStore } from "../../app/useAppState";
import { BusyButton } from "../../ui/BusyButton";
import { confirmDialog } from "../../ui/confirmDialog";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useBusyStep } from "../../ui/useBusyStep";
import { useStillShown } from "../../ui/useStillShown";
import { PrintingTab } from "./PrintingTab";
import { ProfileTab } from "./ProfileTab";
import { settingsError, settingsSuccess } from "./settingsNotices";
import {
  chevron,
  EntryRow,
  ReadOnlyRow,
  type SavingStep,
  SectionHeading,
  SelectTile,
  TileBody,
} from "./settingsRows";
import {
  type Identity,
  NO_PASSWORDS,
  type PasswordEntries,
  SETTINGS_TABS,
  type SettingsTab,
} from "./settingsRules";
import { TaxSettings } from "./TaxSettings";
import { TillSettings } from "./TillSettings";
import "../../ui/controls.css";
import "./settings.css";
import { signOutAsking } from "../signOut";

/**
 * Typed as a Record over SettingsTab, so a tab added to SETTINGS_TABS does not compile until it
 * has an icon here.
 */
const TAB_ICONS: Record<SettingsTab, string> = {
  Business: storefrontOutline,
  Profile: personCircleOutline,
  Roles: shieldCheckmarkOutline,
  Printing: printOutline,
  About: informationCircleOutline,
};

/** The app's engine as the About card names it. */
export const ENGINE_LABEL = "React + Ionic PWA";

/** The shop's configuration, the user's own profile, the roles and the app's own information. */
export function SettingsScreen() {
  const app = useAppStore();
  const [tab, setTab] = useState<SettingsTab>("Business");
  // Held here and not in BusinessTab, which unmounts when another tab is chosen. A half-typed form
  // is therefore still open when the user comes back to Business.
  const [editing, setEditing] = useState(false);
  // One saving flag for "Sync Settings" and "Update Identity".
  const saving = useBusyStep();
  // The draft behind the business form, copied from the store by the lazy initializer on the first
  // render. The read-only rows do not use it; they follow the store directly, so a draft that has
  // not been synced does not show up in them.
  const [entries, setEntries] = useState<BusinessDetails>(() => ({
    name: app.businessName,
    phone: app.businessPhone,
    email: app.businessEmail,
    address: app.businessAddress,
    currency: app.currency,
  }));
  // Filled once from the store; later changes there do not refill what the user types.
  const [identity, setIdentity] = useState<Identity>(() => ({ name: app.userName, phone: app.userPhone }));
  // Kept at screen level like the identity, so what was typed outlives a visit to another tab and
  // goes away when the screen unmounts.
  const [passwords, setPasswords] = useState<PasswordEntries>(NO_PASSWORDS);
  // Taken in the screen and passed to ProfileTab as `screenShown`, since the tab itself can
  // unmount while the screen stays up.
  const shown = useStillShown();
  // Prefix for the DOM ids that tie the tab buttons to the panel. There is one panel element id,
  // so each button's aria-controls points at it, and the panel's aria-labelledby names the current
  // tab. The arrow-key handler finds the next button by the same id pattern, so the two must
  // change together.
  const id = useId();

  return (
    <>
      <ScreenHeader
        title="Settings"
        subtitle="Global Configuration"
        end={
          <span className="vx-settings-header-tile" aria-hidden="true">
            <IonIcon icon={settingsOutline} />
          </span>
        }
      />
      <div className="vx-settings-tabs" role="tablist" aria-label="Settings">
        {SETTINGS_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`${id}-tab-${name}`}
            aria-selected={tab === name}
            aria-controls={`${id}-panel`}
            tabIndex={tab === name ? 0 : -1}
            className="vx-settings-tab"
            onClick={() => setTab(name)}
            onKeyDown={(event) => {
              // Arrow keys move along the bar, as in any tab list.
              const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
              // Keys other than the two arrows have no entry in the lookup and keep their normal
              // behaviour, Tab and Enter included.
              if (step === undefined) return;
              // The length is added before the modulo because % keeps the sign in JavaScript. With
              // five tabs, ArrowLeft on Business gives (0 - 1 + 5) % 5 = 4, which is About;
              // without the addition the index would be -1 and `next` undefined. ArrowRight on
              // About gives (4 + 1 + 5) % 5 = 0, back to Business.
              const next =
                SETTINGS_TABS[
                  (SETTINGS_TABS.indexOf(name) + step + SETTINGS_TABS.length) % SETTINGS_TABS.length
                ];
              // Selection follows focus: the arrow key both shows the tab and moves to its button.
              setTab(next);
              // The target button is already in the DOM, so focus can move before React renders
              // again. Its tabIndex may still be -1 at that moment, which keeps it out of the Tab
              // order but does not stop a focus set by script.
              document.getElementById(`${id}-tab-${next}`)?.focus();
            }}
          >
            <IonIcon icon={TAB_ICONS[name]} aria-hidden="true" />
            <span>{name}</span>
          </button>
        ))}
      </div>
      <IonContent className="vx-settings-content">
        <section
          key={tab}
          id={`${id}-panel`}
          role="tabpanel"
          aria-labelledby={`${id}-tab-${tab}`}
          className="vx-settings-panel"
        >
          {tab === "Business" ? (
            <BusinessTab
              editing={editing}
              onEditing={setEditing}
              entries={entries}
              onEntries={setEntries}
              saving={saving}
            />
          ) : null}
          {tab === "Profile" ? (
            <ProfileTab
              saving={saving}
              identity={identity}
              onIdentity={setIdentity}
              passwords={passwords}
              onPasswords={setPasswords}
              screenShown={shown}
            />
          ) : null}
          {tab === "Roles" ? <RolesTab /> : null}
          {tab === "Printing" ? <PrintingTab /> : null}
          {tab === "About" ? <AboutTab /> : null}
        </section>
      </IonContent>
    </>
  );
}

/**
 * BusinessTab keeps no draft of its own: the mode and the entries come from SettingsScreen and
 * changes go back through the callbacks.
 */
interface BusinessTabProps {
  editing: boolean;
  onEditing(editing: boolean): void;
  entries: BusinessDetails;
  /**
   * Takes the complete set of five fields, not a single changed one, because it replaces the
   * parent's state.
   */
  onEntries(entries: BusinessDetails): void;
  /**
   * The same step that ProfileTab receives, so its busy state is common to both tabs.
   */
  saving: SavingStep;
}

/**
 * Has two faces chosen by `editing`: read-only rows fed by the store, or a form fed by `entries`.
 * The refund, tax and till settings belong to the read-only face, so they leave the page while the
 * form is open.
 */
function BusinessTab({ editing, onEditing, entries, onEntries, saving }: BusinessTabProps) {
  const app = useAppStore();
  const business = useAppState((s) => ({
    name: s.businessName,
    phone: s.businessPhone,
    email: s.businessEmail,
    address: s.businessAddress,
    currency: s.currency,
  }));
  // An exact, case-sensitive comparison, which decides whether TaxSettings is rendered at all.
  const isAdmin = useAppState((s) => s.userRole === "Admin");
  // Builds the change handler for one field. set("phone")("123") passes on a copy of the current
  // draft with phone "123" and the other four fields as they were.
  const set = (key: keyof BusinessDetails) => (value: string) => onEntries({ ...entries, [key]: value });

  // This early return has to stay below the hooks above, because React needs the same hooks to run
  // in the same order whichever face is shown.
  if (!editing) {
    return (
      <>
        <SectionHeading
          title="OPERATIONAL INFO"
          end={
            <button type="button" className="vx-settings-text-button" onClick={() => onEditing(true)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              EDIT
            </button>
          }
        />
        <ReadOnlyRow label="Business Name" value={business.name} icon={businessOutline} />
        <div className="vx-settings-pair">
          <ReadOnlyRow label="Support Phone" value={business.phone} icon={callOutline} />
          <ReadOnlyRow label="Public Email" value={business.email} icon={mailOutline} />
        </div>
        <ReadOnlyRow label="Address" value={business.address} icon={locationOutline} />
        <SectionHeading title="COMMERCE & LOGISTICS" />
        <ReadOnlyRow label="Currency" value={business.currency} icon={cashOutline} />
        <RefundRightsTile />
        {isAdmin ? <TaxSettings /> : null}
        <TillSettings />
      </>
    );
  }

  // Sends the whole draft as typed. The edit mode ends in the success callback and not before, so
  // after a failure the form stays open with the entries in place and the error appears as a
  // notice.
  const sync = () =>
    void saving.run(
      () => app.updateBusinessSettings(entries),
      () => {
        onEditing(false);
        settingsSuccess("System configuration updated");
      },
      (error) => settingsError(String(error)),
    );

  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state held in memory. Handling submit, not a click, also lets Enter in a field save.
        event.preventDefault();
        sync();
      }}
    >
      <SectionHeading
        title="MODIFY CONFIGURATION"
        end={
          <button type="button" className="vx-settings-text-button" onClick={() => onEditing(false)}>
            CANCEL
          </button>
        }
      />
      <EntryRow label="Business Name" icon={businessOutline} value={entries.name} onChange={set("name")} />
      <div className="vx-settings-pair">
        <EntryRow
          label="Phone"
          icon={callOutline}
          value={entries.phone}
          onChange={set("phone")}
          type="tel"
          inputMode="tel"
        />
        <EntryRow
          label="Email"
          icon={mailOutline}
          value={entries.email}
          onChange={set("email")}
          inputMode="email"
        />
      </div>
      <EntryRow label="Address" icon={locationOutline} value={entries.address} onChange={set("address")} />
      <SectionHeading title="COMMERCE SETTINGS" />
      <EntryRow label="Currency" icon={cashOutline} value={entries.currency} onChange={set("currency")} />
      <BusyButton
        type="submit"
        className="vx-save-button vx-settings-wide"
        label="Sync Settings"
        busy={saving.busy}
      />
    </form>
  );
}

/**
 * Pairs of stored value and visible label, in the shape SelectTile expects. The first part is what
 * reaches setRefundChoice, so it must be a valid RefundChoice.
 */
const REFUND_OPTIONS = [
  ["managers", "Admins and Managers"],
  ["everyone", "Everyone"],
] as const;

/** Who may refund, saved as soon as it is chosen; the server holds every till to it. */
function RefundRightsTile() {
  // There is no local copy of the choice: the drop-down shows what refundChoiceOf derives from the
  // store's refundRoles.
  const app = useAppStore();
  const choice = useAppState((s) => refundChoiceOf(s.refundRoles));
  // SelectTile reports a plain string, and the cast relies on REFUND_OPTIONS listing nothing but
  // RefundChoice values. Both outcomes are handled inside then, so the caller can drop the promise
  // without leaving a rejection unhandled.
  const choose = (value: string) =>
    app.setRefundChoice(value as RefundChoice).then(
      () => settingsSuccess("Refund rights updated"),
      (error) => settingsError(String(error)),
    );
  return (
    <SelectTile
      icon={returnDownBackOutline}
      title="Who may refund"
      text="Roles shown the refund action"
      value={choice}
      options={REFUND_OPTIONS}
      onChange={(value) => void choose(value)}
    />
  );
}

/**
 * Fixed display text. `tone` is the tail of a CSS variable name, so it has to match a variable the
 * theme defines; `title` doubles as the React key and must stay unique.
 */
const ROLE_CARDS = [
  {
    title: "Administrator",
    text: "Global authority & system config",
    tone: "admin",
    icon: shieldCheckmarkOutline,
  },
  {
    title: "Manager",
    text: "Internal management & operations",
    tone: "manager",
    icon: briefcaseOutline,
  },
  { title: "Cashier", text: "Sales execution & reporting", tone: "cashier", icon: personOutline },
] as const;

/**
 * Passes each card's colour to the stylesheet through a custom property: the Manager card sets
 * --vx-role-tone to var(--vx-role-tone-manager). The cast is needed because CSSProperties does not
 * know custom property names.
 */
function RolesTab() {
  return (
    <>
      <SectionHeading title="PERMISSION STRUCTURE" />
      <ul className="vx-settings-roles">
        {ROLE_CARDS.map((role) => (
          <li
            key={role.title}
            className="vx-settings-tile"
            style={{ "--vx-role-tone": `var(--vx-role-tone-${role.tone})` } as CSSProperties}
          >
            <TileBody icon={role.icon} title={role.title} text={role.text} />
          </li>
        ))}
      </ul>
      {/* Shown as the way in to the logs to come; it opens nothing yet. */}
      <div className="vx-settings-tile">
        <TileBody
          icon={documentTextOutline}
          title="Access Logs"
          text="View administrative footprint"
          end={chevron}
        />
      </div>
    </>
  );
}

/**
 * Label, value and icon, in the order the rows destructure them. The label is also the React key,
 * so two rows may not share one.
 */
const ABOUT_ROWS = [
  ["Engine", ENGINE_LABEL, flashOutline],
  ["Database", "Secure Cloud Sync", cloudDoneOutline],
  ["Status", "System Optimized", pulseOutline],
] as const;

function AboutTab() {
  const app = useAppStore();
  // Separate from the screen's saving step, so looking for an update does not mark the save
  // buttons busy.
  const checking = useBusyStep();

  // Turns a verdict into what the user sees. "upToDate" and "failed" end in a notice; whatever
  // kind remains is treated as an update ready to start, and the page reloads if the dialog is
  // confirmed.
  const answer = async (verdict: UpdateVerdict) => {
    if (verdict.kind === "upToDate") settingsSuccess(UP_TO_DATE);
    else if (verdict.kind === "failed") settingsError(verdict.text);
    // The reload is the user's to choose: it starts at sign-in and drops a cart not yet paid.
    else if (
      await confirmDialog({
        title: "Update Ready",
        text: "A new version of Veltrix is installed. Reload to start it: you sign in again, and a cart not yet paid is not kept.",
        action: "RELOAD",
        tone: "primary",
      })
    )
      window.location.reload();
  };
  // The success callback is given no result, so the verdict travels through a variable shared by
  // both closures. Its starting value is a placeholder that checkForUpdate's answer replaces
  // before the callback reads it. A check that throws goes to the error callback and `answer` is
  // skipped. Because `answer` is not awaited, the step does not wait for the dialog to be closed.
  const check = () => {
    let verdict: UpdateVerdict = { kind: "upToDate" };
    void checking.run(
      async () => {
        verdict = await checkForUpdate();
      },
      () => void answer(verdict),
      (error) => settingsError(String(error)),
    );
  };

  return (
    <>
      <div className="vx-settings-about">
        <IonIcon icon={rocketOutline} aria-hidden="true" className="vx-settings-about-icon" />
        <h2 className="vx-settings-about-name">Veltrix Enterprise</h2>
        <p className="vx-settings-about-version">VERSION 3.0.0 (ULTRA)</p>
        <dl className="vx-settings-about-rows">
          {ABOUT_ROWS.map(([label, value, icon]) => (
            <div key={label} className="vx-settings-about-row">
              <dt>
                <IonIcon icon={icon} aria-hidden="true" />
                {label}
              </dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      <BusyButton
        className="vx-save-button vx-settings-wide"
        label="Check for Updates"
        busy={checking.busy}
        onClick={check}
      />
      <button type="button" className="vx-settings-logout" onClick={() => void signOutAsking(app)}>
        <IonIcon icon={logOutOutline} aria-hidden="true" />
        TERMINATE SESSION
      </button>
    </>
  );
}
