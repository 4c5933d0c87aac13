import { IonIcon } from "@ionic/react";
import { arrowBackOutline, arrowForwardOutline, checkmarkCircle } from "ionicons/icons";
import { useRef, useState } from "react";
import { useAppState } from "../../app/useAppState";
import { Logo } from "../../ui/Logo";
import { animateScroll, cubicInOut, easeInOut } from "./pagerScroll";

const PAGE_LABELS = ["Welcome", "Features", ""];
const FEATURES = ["Track real-time sales", "Manage inventory efficiently", "View detailed business insights"];

/** Three introduction pages the user can swipe or step through, ending in "Get Started". */
export function OnboardingScreen() {
  const app = useAppState();
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLElement>(null);
  const moving = useRef(0);

  const goTo = (target: number, durationMs: number, curve: (t: number) => number) => {
    const el = pager.current;
    if (!el) return;
    setPage(target);
    moving.current++;
    void animateScroll(el, target * el.clientWidth, durationMs, curve).then(() => {
      moving.current--;
    });
  };

  // Swipes (and the animated moves) keep the current page in step with the scroll position.
  const onScroll = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0 || moving.current > 0) return;
    const current = Math.round(el.scrollLeft / el.clientWidth);
    if (current !== page) setPage(current);
  };

  return (
    <div className="vx-onboarding vx-access">
      <div className="vx-glow vx-glow-center" aria-hidden="true" />
      <div className="vx-onboarding-top">
        <div className="vx-top-slot">
          {page > 0 ? (
            <button type="button" className="vx-text-button" onClick={() => goTo(page - 1, 600, cubicInOut)}>
              <IonIcon icon={arrowBackOutline} aria-hidden="true" />
              {" Back"}
            </button>
          ) : null}
        </div>
        <div className="vx-page-label" aria-live="polite">
          {PAGE_LABELS[page]}
        </div>
        <div className="vx-top-slot vx-top-slot-end">
          {page < 2 ? (
            <button type="button" className="vx-text-button" onClick={() => goTo(2, 800, easeInOut)}>
              Skip
            </button>
          ) : null}
        </div>
      </div>
      <section
        ref={pager}
        className="vx-swipe-pager"
        onScroll={onScroll}
        data-testid="onboarding-pager"
        aria-label="Introduction"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users scroll the pages with the arrow keys
        tabIndex={0}
      >
        <section className="vx-onboarding-page" aria-hidden={page !== 0}>
          <Logo size={160} className="vx-pop-in" />
          <h1 className="vx-onboarding-title">{"Streamline\nwith Veltrix"}</h1>
          <p className="vx-secondary vx-multiline">{"Your all-in-one sales and\ninventory solution."}</p>
        </section>
        <section className="vx-onboarding-page" aria-hidden={page !== 1}>
          <Logo size={140} />
          <h1 className="vx-onboarding-title">{"Sales & Inventory\nControl"}</h1>
          <ul className="vx-feature-list">
            {FEATURES.map((feature) => (
              <li key={feature}>
                <IonIcon icon={checkmarkCircle} className="vx-check" aria-hidden="true" />
                {feature}
              </li>
            ))}
          </ul>
        </section>
        <section className="vx-onboarding-page" aria-hidden={page !== 2}>
          <Logo size={200} className="vx-grow-in" />
          <h1 className="vx-onboarding-brand">Veltrix</h1>
          <p className="vx-onboarding-subtitle vx-multiline">{"Streamline Sales\n& Inventory"}</p>
          <p className="vx-secondary">Grow Your Business with Confidence</p>
        </section>
      </section>
      <div className="vx-indicator" aria-hidden="true">
        {PAGE_LABELS.map((label, at) => (
          <span
            key={label || "last"}
            className={`vx-indicator-bar${at === page ? " vx-indicator-current" : ""}`}
          />
        ))}
      </div>
      <div className="vx-onboarding-action">
        {page < 2 ? (
          <button
            type="button"
            className="vx-round-button"
            aria-label="Next"
            onClick={() => goTo(page + 1, 600, cubicInOut)}
          >
            <IonIcon icon={arrowForwardOutline} aria-hidden="true" />
          </button>
        ) : (
          <>
            <button type="button" className="vx-primary-button" onClick={() => app.completeOnboarding()}>
              Get Started
            </button>
            <button type="button" className="vx-footer-link" onClick={() => app.completeOnboarding()}>
              Powered by Quorland
            </button>
          </>
        )}
      </div>
    </div>
  );
}
