/*
 * Draws one staff account as a card whose avatar icon, colour and badge come from a single role
 * lookup. The colour reaches the stylesheet as the custom property --vx-role. The menu button
 * exists only when a handler is given, so the parent decides who may act on an account; the click
 * event goes up with the account, which lets the parent place its menu by the button.
 */
import { IonIcon } from "@ionic/react";
import { ellipsisVertical } from "ionicons/icons";
import type { CSSProperties, MouseEvent } from "react";
import type { StaffUser } from "../../model/staffUser";
import { IconButton } from "../../ui/IconButton";
import { roleLook } from "./staffRules";

interface Props {
  account: StaffUser;
  /** Only an Admin gets the menu. */
  onMenu?(account: StaffUser, event: MouseEvent<HTMLButtonElement>): void;
}

/** One account: the role's avatar, name, e-mail and role badge, and for an Admin the menu button. */
export function StaffCard({ account, onMenu }: Props) {
  // An id without a role of its own, such as 0, still gets a look, labelled Staff.
  const role = roleLook(account.roleId);
  return (
    <article
      className="vx-staff-card"
      aria-label={account.name}
      style={{ "--vx-role": role.color } as CSSProperties}
    >
      <span className="vx-staff-avatar" aria-hidden="true">
        <IonIcon icon={role.icon} />
      </span>
      <div className="vx-staff-text">
        <h3 className="vx-staff-name">{account.name}</h3>
        <p className="vx-staff-email">{account.email}</p>
        <span className="vx-staff-badge">{role.badge}</span>
      </div>
      {onMenu ? (
        <IconButton
          label={`Actions for ${account.name}`}
          className="vx-staff-menu-button"
          aria-haspopup="menu"
          onClick={(event) => onMenu(account, event)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </IconButton>
      ) : null}
    </article>
  );
}
