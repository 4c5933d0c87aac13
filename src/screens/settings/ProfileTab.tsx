/*
 * Edits the signed-in user's name, phone, password, theme and language. Name, phone and password
 * entries come in as props and go back through callbacks, so they can outlive this tab, which
 * itself holds just whether the password sheet is open. Theme and language are applied as soon as
 * they are chosen. Name and phone wait for the Update Identity button, and the password goes
 * through its own sheet.
 */
import {
  callOutline,
  colorPaletteOutline,
  languageOutline,
  mailOutline,
  personOutline,
} from "ionicons/icons";
import { type RefObject, useState } from "react";
import { sharedTheme, useThemeMode } from "../../app/theme";
import { THEME_MODES, type ThemeMode } from "../../app/themeMode";
import { useAppState, useAppStore } from "../../app/useAppState";
import { BusyButton } from "../../ui/BusyButton";
import { IdentityCard, PasswordTile, saveOwnAccount } from "./OwnAccount";
import { PasswordSheet } from "./PasswordSheet";
import { EntryRow, ReadOnlyRow, type SavingStep, SectionHeading, SelectTile } from "./settingsRows";
import type { Identity, PasswordEntries } from "./settingsRules";

/**
 * Typed over ThemeMode, so a new mode without a name fails to compile. The tile's text shows the
 * name in capitals, "DARK", and the options show it as written, "Dark".
 */
const THEME_NAMES: Record<ThemeMode, string> = { light: "Light", dark: "Dark", system: "System" };
/**
 * The name is both the stored value and the label. With "French" stored, the select would offer
 * English, Swahili and French.
 */
const LANGUAGES = ["English", "Swahili"];

interface Props {
  /**
   * Passed in by the parent, so the busy state of a save is not lost with this tab.
   */
  saving: SavingStep;
  identity: Identity;
  /**
   * Gets the whole identity: an edit of the name must carry the current phone along, or it would
   * be dropped.
   */
  onIdentity(identity: Identity): void;
  passwords: PasswordEntries;
  onPasswords(passwords: PasswordEntries): void;
  /** True while the settings screen is shown; the dialog's outcome is shown only then. */
  screenShown: RefObject<boolean>;
}

/** The signed-in user's card, name, password, theme and language. */
export function ProfileTab({ saving, identity, onIdentity, passwords, onPasswords, screenShown }: Props) {
  const app = useAppStore();
  const email = useAppState((s) => s.userEmail);
  const language = useAppState((s) => s.language);
  // The theme has a source of its own, apart from the app state that holds the language.
  const themeMode = useThemeMode();
  const [securityOpen, setSecurityOpen] = useState(false);

  // Sends name and phone together, through the same save as the account screen but with this tab's
  // own success text.
  const updateIdentity = () => saveOwnAccount(app, saving, identity, "Profile updated successfully");

  return (
    <>
      <IdentityCard />

      <SectionHeading title="ACCOUNT ACCESS" />
      <EntryRow
        label="Full Identity"
        icon={personOutline}
        value={identity.name}
        onChange={(name) => onIdentity({ ...identity, name })}
        autoComplete="name"
      />
      <EntryRow
        label="Phone"
        icon={callOutline}
        value={identity.phone}
        onChange={(phone) => onIdentity({ ...identity, phone })}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
      />
      <ReadOnlyRow label="Credential Email" value={email} icon={mailOutline} />

      <SectionHeading title="PREFERENCES & SECURITY" />
      <PasswordTile
        title="Security PIN/Password"
        text="Rotate your current credentials"
        onOpen={() => setSecurityOpen(true)}
      />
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

      <PasswordSheet
        title="Update Security"
        isOpen={securityOpen}
        onClose={() => setSecurityOpen(false)}
        passwords={passwords}
        onPasswords={onPasswords}
        screenShown={screenShown}
      />
    </>
  );
}
