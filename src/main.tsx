/*
 * Starts the app in the page's root element.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app/theme.css";
import { registerServiceWorker, tillUsable } from "./app/serviceWorker";
import { bindThemeToDocument, sharedTheme } from "./app/theme";
import { sharedAppState } from "./app/useAppState";
import { App } from "./shell/App";
import { setupIonic } from "./ui/firstScreenElements";

setupIonic({ mode: "md" });
// Runs before the first render, so the palette class is already on the html element when React
// draws; the stored mode is read afterwards and applied through the subscription.
bindThemeToDocument(sharedTheme());

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

registerServiceWorker(tillUsable(sharedAppState()));
