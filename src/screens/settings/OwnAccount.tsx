/*
 * Holds the account pieces that AccountScreen and ProfileTab share: the identity card, the tile
 * that opens the password sheet, and the save of name and phone. The card reads the stored user,
 * not the entries being typed, so an unsaved name does not show in it.
 */
import { lockClosedOutline } from "ionicons/icons";
import type { CSSProperties } from "react";
import type { AppState } from "../../app/AppState";
import { useAppState } from "../../app/useAppState";
import { settingsError, settingsSuccess } from "./settingsNotices";
import { chevron, type SavingStep, TileBody } from "./settingsRows";
import { avatarLetter, type Identity, roleColour } from "./settingsRules";

/** The signed-in user's avatar, name and role badge. */
export function IdentityCard() {
  const user = useAppState((s) => ({ name: s.userName, role: s.userRole }));
  return (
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
  );
}

/** The tile that opens the password change. */
export function PasswordTile({ title, text, onOpen }: { title: string; text: string; onOpen(): void }) {
  // The explicit button type matters inside a form, where a plain button would submit it.
  return (
    <button type="button" className="vx-settings-tile vx-settings-tile-button" onClick={onOpen}>
      <TileBody icon={lockClosedOutline} title={title} text={text} end={chevron} />
    </button>
  );
}

/** Saves the user's own name and phone, with the notice of how it went. */
export function saveOwnAccount(app: AppState, saving: SavingStep, identity: Identity, done: string): void {
  // The caller owns the busy step and the success text, so each screen can word its own notice.
  // Failures end in a notice too, and the caller has nothing to wait for.
  void saving.run(
    () => app.updateAccount(identity.name, identity.phone),
    () => settingsSuccess(done),
    (error) => settingsError(String(error)),
  );
}
