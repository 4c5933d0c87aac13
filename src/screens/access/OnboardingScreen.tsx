/*
 * Shows a three-page introduction as one horizontal track, with the current page index as the
 * state from which the rest is drawn. Back, Skip and Next call goTo directly, while a finished
 * swipe reaches it through the callback given to useSwipePager. A new index shifts the track
 * through trackStyle and also changes the label, the marked indicator bar and the buttons on
 * offer. Both buttons on the last page call app.completeOnboarding; the component does no
 * navigation of its own.
 */
import { useState } from "react";
import { useAppStore } from "../../app/useAppState";
import { Icon } from "../../ui/firstScreenElements";
import { arrowBackOutline, arrowForwardOutline, checkmarkCircle } from "../../ui/firstScreenIcons";
import { Logo } from "../../ui/Logo";
import { useSwipePager } from "./useSwipePager";

/**
 * The length sets the page count for swiping and the number of indicator bars. Skip's target and
 * the `page < 2` tests use the literal last index, so adding or removing a page means changing
 * those and the sections too.
 */
const PAGE_LABELS = ["Welcome", "Features", ""];

/** How a page turn moves: the buttons and swipes step, "Skip" glides a little longer. */
interface Move {
  seconds: number;
  curve: string;
}
const MOVES = {
  step: { seconds: 0.6, curve: "cubic-bezier(0.65, 0, 0.35, 1)" },
  skip: { seconds: 0.8, curve: "ease-in-out" },
} satisfies Record<string, Move>;

const FEATURES = ["Track real-time sales", "Manage inventory efficiently", "View detailed business insights"];

/** Three introduction pages the user can swipe or step through, ending in "Get Started". */
export function OnboardingScreen() {
  const app = useAppStore();
  const [page, setPage] = useState(0);
  // Kept in state because the track needs the duration and curve of the latest turn for as long as
  // its transition runs.
  const [move, setMove] = useState(MOVES.step);

  // Both updates are batched into one render, so the new offset arrives together with its own
  // timing. Skip from page 0, for instance, takes the track from 0% to -200% in 0.8 s.
  const goTo = (target: number, how: Move) => {
    setMove(how);
    setPage(target);
  };
  // During a drag trackStyle carries a duration of "0s", which wins over move.seconds in the `??`
  // below. Once released it is absent and the track animates again. A drag of 30 px stays under
  // the threshold, so goTo is not called and the track slides back with the timing of the last
  // move.
  const { trackStyle, swipeHandlers } = useSwipePager(page, PAGE_LABELS.length, (target) =>
    goTo(target, MOVES.step),
  );

  // All three pages stay mounted side by side; inert keeps focus and clicks away from those out of
  // view.
  return (
    <div className="vx-onboarding vx-access">
      <div className="vx-glow vx-glow-center" aria-hidden="true" />
      <div className="vx-onboarding-top">
        <div className="vx-top-slot">
          {page > 0 ? (
            <button type="button" className="vx-text-button" onClick={() => goTo(page - 1, MOVES.step)}>
              <Icon icon={arrowBackOutline} aria-hidden="true" />
              {" Back"}
            </button>
          ) : null}
        </div>
        <div className="vx-page-label" aria-live="polite">
          {PAGE_LABELS[page]}
        </div>
        <div className="vx-top-slot vx-top-slot-end">
          {page < 2 ? (
            <button type="button" className="vx-text-button" onClick={() => goTo(2, MOVES.skip)}>
              Skip
            </button>
          ) : null}
        </div>
      </div>
      <section
        className="vx-swipe-pager"
        data-testid="onboarding-pager"
        aria-label="Introduction"
        {...swipeHandlers}
      >
        <div
          className="vx-swipe-track"
          style={{
            ...trackStyle,
            transitionDuration: trackStyle.transitionDuration ?? `${move.seconds}s`,
            transitionTimingFunction: move.curve,
          }}
        >
          <section className="vx-onboarding-page" aria-hidden={page !== 0} inert={page !== 0}>
            <Logo size={160} className="vx-pop-in" />
            <h1 className="vx-onboarding-title">{"Streamline\nwith Veltrix"}</h1>
            <p className="vx-secondary vx-multiline">{"Your all-in-one sales and\ninventory solution."}</p>
          </section>
          <section className="vx-onboarding-page" aria-hidden={page !== 1} inert={page !== 1}>
            <Logo size={140} />
            <h1 className="vx-onboarding-title">{"Sales & Inventory\nControl"}</h1>
            <ul className="vx-feature-list">
              {FEATURES.map((feature) => (
                <li key={feature}>
                  <Icon icon={checkmarkCircle} className="vx-check" aria-hidden="true" />
                  {feature}
                </li>
              ))}
            </ul>
          </section>
          <section className="vx-onboarding-page" aria-hidden={page !== 2} inert={page !== 2}>
            <Logo size={200} className="vx-grow-in" />
            <h1 className="vx-onboarding-brand">Veltrix</h1>
            <p className="vx-onboarding-subtitle vx-multiline">{"Streamline Sales\n& Inventory"}</p>
            <p className="vx-secondary">Grow Your Business with Confidence</p>
          </section>
        </div>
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
            className="vx-onboarding-next"
            aria-label="Next"
            onClick={() => goTo(page + 1, MOVES.step)}
          >
            <Icon icon={arrowForwardOutline} aria-hidden="true" />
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
