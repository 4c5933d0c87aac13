import { IonApp, IonContent, IonPage } from "@ionic/react";

/** The application root. The navigation shell replaces this body. */
export function App() {
  return (
    <IonApp>
      <IonPage id="main">
        <IonContent>
          <h1>Veltrix</h1>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
