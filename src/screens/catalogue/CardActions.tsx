import { IonIcon } from "@ionic/react";
import { createOutline, trashOutline } from "ionicons/icons";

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
  deleteLook: "navy" | "red";
}) {
  return (
    <>
      <button
        type="button"
        className="vx-round-button vx-cat-edit"
        aria-label={`Edit ${name}`}
        onClick={onEdit}
      >
        <IonIcon icon={createOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`vx-round-button vx-cat-delete-${deleteLook}`}
        aria-label={`Delete ${name}`}
        onClick={onDelete}
      >
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </button>
    </>
  );
}
