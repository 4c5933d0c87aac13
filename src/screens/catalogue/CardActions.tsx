/*
 * Renders the edit and delete buttons of a card and passes their clicks straight to the caller,
 * which does any confirming.
 */
import { IonIcon } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";
import { IconButton } from "../../ui/IconButton";

/** A card's icon-only edit and delete buttons, named for what they act on. */
export function CardActions({
  name,
  onEdit,
  onDelete,
  deleteLook,
}: {
  name: string;
  onEdit(): void;
  onDelete(): void;
  /**
   * Completes the class name: "red" gives vx-cat-delete-red, so each value needs its own style
   * rule.
   */
  deleteLook: "navy" | "red";
}) {
  return (
    <>
      <IconButton label={`Edit ${name}`} className="vx-cat-edit" onClick={onEdit}>
        <IonIcon icon={createOutline} aria-hidden="true" />
      </IconButton>
      <IconButton label={`Delete ${name}`} className={`vx-cat-delete-${deleteLook}`} onClick={onDelete}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </IconButton>
    </>
  );
}
