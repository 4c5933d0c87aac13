import { IonButtons, IonHeader, IonMenuButton, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import "./screenHeader.css";

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  /** Actions at the end of the row. */
  end?: ReactNode;
}

/** The header row of a destination screen: the drawer's menu button, the title and optional actions. */
export function ScreenHeader({ title, subtitle, end }: ScreenHeaderProps) {
  return (
    <IonHeader className="vx-screen-header ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton aria-label="Menu" autoHide={false} />
        </IonButtons>
        <div className="vx-screen-header-titles">
          <h1 className="vx-screen-header-title">{title}</h1>
          {subtitle ? <p className="vx-screen-header-subtitle">{subtitle}</p> : null}
        </div>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
