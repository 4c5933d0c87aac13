import { useState } from "react";
import { LoginScreen } from "../screens/access/LoginScreen";
import { OnboardingScreen } from "../screens/access/OnboardingScreen";
import { SignedInView } from "./SignedInView";
import { useAppState } from "./useAppState";

/** Chooses between onboarding, login and the signed-in pages on every change of the store. */
export function Shell() {
  const app = useAppState();
  // The selected destination outlives sign-outs; the signed-in view brings it back in range.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const view = app.isAuthenticated ? "signed-in" : app.showOnboarding ? "onboarding" : "login";
  return (
    <div key={view} className="vx-view">
      {view === "onboarding" ? <OnboardingScreen /> : null}
      {view === "login" ? <LoginScreen /> : null}
      {view === "signed-in" ? (
        <SignedInView selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
      ) : null}
    </div>
  );
}
