import { lazy, Suspense, useDeferredValue, useEffect, useState } from "react";
import { useAppState } from "../app/useAppState";
import { whenIdle } from "../platform/whenIdle";
import { LoginScreen } from "../screens/access/LoginScreen";
import { OnboardingScreen } from "../screens/access/OnboardingScreen";
import { NoticeScope } from "../ui/notices";

// The signed-in pages load apart from the first screens, so launch only waits for onboarding and login.
const loadSignedInView = () => import("./SignedInView");
const SignedInView = lazy(() => loadSignedInView().then((m) => ({ default: m.SignedInView })));

/** Chooses between onboarding, login and the signed-in pages whenever the sign-in state changes. */
export function Shell() {
  const wanted = useAppState((app) =>
    app.isAuthenticated ? "signed-in" : app.showOnboarding ? "onboarding" : "login",
  );
  // The next view is built in the background, in slices between frames: the signed-in pages are a large
  // tree, and building them in one go held the main thread for a long task right after "Sign In".
  const view = useDeferredValue(wanted);
  // The selected destination outlives sign-outs; the signed-in view brings it back in range.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Fetched once the first screen is up, so signing in does not wait for it; the screens a sign-in lands on
  // follow while the login screen is filled in.
  useEffect(() => {
    whenIdle(() => void loadSignedInView());
  }, []);
  useEffect(() => {
    if (view === "login") whenIdle(() => void loadSignedInView().then((m) => m.preloadLandingScreens()));
  }, [view]);
  return (
    <div key={view} className="vx-view">
      <NoticeScope>
        {view === "onboarding" ? <OnboardingScreen /> : null}
        {view === "login" ? <LoginScreen /> : null}
        {view === "signed-in" ? (
          <Suspense fallback={null}>
            <SignedInView selectedIndex={selectedIndex} onSelect={setSelectedIndex} />
          </Suspense>
        ) : null}
      </NoticeScope>
    </div>
  );
}
