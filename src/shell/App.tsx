import { AppRoot } from "../ui/firstScreenElements";
import "./shell.css";
import { AppStateProvider } from "../app/useAppState";
import { Shell } from "./Shell";

/** The application root: the store for every screen and the navigation shell as home. */
export function App() {
  return (
    <AppRoot>
      <AppStateProvider>
        <Shell />
      </AppStateProvider>
    </AppRoot>
  );
}
