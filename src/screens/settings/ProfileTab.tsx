import { IonIcon } from "@ionic/react";
import {
  colorPaletteOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  languageOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from "ionicons/icons";
import { type CSSProperties, type RefObject, useId, useState } from "react";
import { sharedTheme, useThemeMode } from "../../app/theme";
import { THEME_MODES, type ThemeMode } from "../../app/themeMode";
import { useAppState, useAppStore } from "../../app/useAppState";
import { BottomSheet } from "../../ui/BottomSheet";
import { BusyButton } from "../../ui/BusyButton";
import { IconButton } from "../../ui/IconButton";
import { useBusyStep } from "../../ui/useBusyStep";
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
  avatarLetter,
  NO_PASSWORDS,
  type PasswordEntries,
  passwordProblem,
  roleColour,
} from "./settingsRules";

const THEME_NAMES: Record<ThemeMode, string> = { light: "Light", dark: "Dark", system: "System" };
const LANGUAGES = ["English", "Swahili"];

interface Props {
  saving: SavingStep;
  profileName: string;
  onProfileName(name: string): void;
  passwords: PasswordEntries;
  onPasswords(passwords: PasswordEntries): void;
  /** True while the settings screen is shown; the dialog's outcome is shown only then. */
  screenShown: RefObject<boolean>;
}

/** The signed-in user's card, name, password, theme and language. */
export function ProfileTab({
  saving,
  profileName,
  onProfileName,
  passwords,
  onPasswords,
  screenShown,
}: Props) {
  const app = useAppStore();
  const user = useAppState((s) => ({ name: s.userName, email: s.userEmail, role: s.userRole }));
  const language = useAppState((s) => s.language);
  const themeMode = useThemeMode();
  const [securityOpen, setSecurityOpen] = useState(false);

  const updateIdentity = () =>
    void saving.run(
      () => app.updateProfileName(profileName),
      () => settingsSuccess("Profile updated successfully"),
      (error) => settingsError(String(error)),
    );

  return (
    <>
      <div
        className="vx-settings-identity"
        style={{ "--vx-role-tone": roleColour(user.role) } as CSSProperties}
      >
        <span className="vx-settings-avatar" aria-hidden="true">
          {avatarLetter(user.name)}
        </span>
        <strong className="vx-settings-identity-name">{user.name}</strong>
        <span className="vx-settings-role-badge" data-testid="role-badge">
          {user.role.toUpperCase()}
        </span>
      </div>

      <SectionHeading title="ACCOUNT ACCESS" />
      <EntryRow
        label="Full Identity"
        icon={personOutline}
        value={profileName}
        onChange={onProfileName}
        autoComplete="name"
      />
      <ReadOnlyRow label="Credential Email" value={user.email} icon={mailOutline} />

      <SectionHeading title="PREFERENCES & SECURITY" />
      <button
        type="button"
        className="vx-settings-tile vx-settings-tile-button"
        onClick={() => setSecurityOpen(true)}
      >
        <TileBody
          icon={lockClosedOutline}
          title="Security PIN/Password"
          text="Rotate your current credentials"
          end={chevron}
        />
      </button>
      <SelectTile
        icon={colorPaletteOutline}
        title="Appearance"
        text={THEME_NAMES[themeMode].toUpperCase()}
        textTestId="theme-name"
        value={themeMode}
        options={THEME_MODES.map((mode) => [mode, THEME_NAMES[mode]] as const)}
        onChange={(mode) => void sharedTheme().setThemeMode(mode as ThemeMode)}
      />
      <SelectTile
        icon={languageOutline}
        title="System Language"
        text="Preferred interface language"
        value={language}
        // A language the list does not know still shows as chosen.
        options={(LANGUAGES.includes(language) ? LANGUAGES : [...LANGUAGES, language]).map(
          (name) => [name, name] as const,
        )}
        onChange={(name) => app.setLanguage(name)}
      />

      <BusyButton
        className="vx-save-button vx-settings-wide"
        label="Update Identity"
        busy={saving.busy}
        onClick={updateIdentity}
      />

      <SecuritySheet
        isOpen={securityOpen}
        onClose={() => setSecurityOpen(false)}
        passwords={passwords}
        onPasswords={onPasswords}
        screenShown={screenShown}
      />
    </>
  );
}

interface SecurityProps {
  isOpen: boolean;
  onClose(): void;
  passwords: PasswordEntries;
  onPasswords(passwords: PasswordEntries): void;
  screenShown: RefObject<boolean>;
}

function SecuritySheet({ isOpen, onClose, passwords, onPasswords, screenShown }: SecurityProps) {
  return (
    <BottomSheet
      isOpen={isOpen}
      onClose={onClose}
      title="Update Security"
      titleIcon={keyOutline}
      breakpoints={[0, 0.62]}
      className="vx-settings-security"
    >
      <SecurityForm
        passwords={passwords}
        onPasswords={onPasswords}
        onDone={onClose}
        screenShown={screenShown}
      />
    </BottomSheet>
  );
}

const PASSWORD_FIELDS: { key: keyof PasswordEntries; label: string; autoComplete: string }[] = [
  { key: "current", label: "CURRENT PIN/PASSWORD", autoComplete: "current-password" },
  { key: "next", label: "NEW PIN/PASSWORD", autoComplete: "new-password" },
  { key: "confirm", label: "CONFIRM NEW PIN", autoComplete: "new-password" },
];

/** Mounted afresh at each opening, so the entries start hidden and the dialog not busy. */
function SecurityForm({
  passwords,
  onPasswords,
  onDone,
  screenShown,
}: {
  passwords: PasswordEntries;
  onPasswords(passwords: PasswordEntries): void;
  onDone(): void;
  screenShown: RefObject<boolean>;
}) {
  const app = useAppStore();
  const id = useId();
  const [hidden, setHidden] = useState({ current: true, next: true, confirm: true });
  const { busy, run } = useBusyStep();

  const confirm = () => {
    const problem = passwordProblem(passwords);
    if (problem) {
      settingsError(problem);
      return;
    }
    void run(
      async () => {
        try {
          await app.changePassword(passwords.current, passwords.next);
        } catch (error) {
          if (screenShown.current) settingsError(String(error));
          throw error;
        }
        if (!screenShown.current) return;
        onPasswords(NO_PASSWORDS);
        onDone();
        settingsSuccess("Security credentials updated");
      },
      () => {},
      () => {},
    );
  };

  return (
    <form
      className="vx-settings-security-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      {PASSWORD_FIELDS.map((field) => {
        const fieldId = `${id}-${field.key}`;
        const isHidden = hidden[field.key];
        return (
          <div key={field.key} className="vx-settings-field">
            <label htmlFor={fieldId} className="vx-settings-label">
              {field.label}
            </label>
            <div className="vx-entry-box vx-settings-entry vx-settings-password">
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <input
                id={fieldId}
                type={isHidden ? "password" : "text"}
                placeholder="••••"
                autoComplete={field.autoComplete}
                autoCapitalize="off"
                spellCheck={false}
                value={passwords[field.key]}
                onChange={(event) => onPasswords({ ...passwords, [field.key]: event.target.value })}
              />
              <IconButton
                label={isHidden ? "Show password" : "Hide password"}
                aria-controls={fieldId}
                onClick={() => setHidden({ ...hidden, [field.key]: !isHidden })}
              >
                <IonIcon icon={isHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </IconButton>
            </div>
          </div>
        );
      })}
      <div className="vx-settings-security-actions">
        <button type="button" className="vx-settings-cancel" onClick={onDone}>
          Cancel
        </button>
        <BusyButton type="submit" className="vx-save-button" label="Confirm Change" busy={busy} />
      </div>
    </form>
  );
}
