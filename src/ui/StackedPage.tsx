import { IonIcon } from "@ionic/react";
import { arrowBackOutline } from "ionicons/icons";
import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useBackLayer } from "./backStack";
import { IconButton } from "./IconButton";
import "./stackedPage.css";

export interface StackedPageProps {
  title: string;
  /** Called by the back button and by the system back action; it should only set the page closed. */
  onBack(): void;
  /** Actions at the end of the top bar. */
  end?: ReactNode;
  className?: string;
  /** A flex column that fills the rest of the page; a `VirtualList` inside scrolls itself. */
  children: ReactNode;
}

/**
 * A page over the whole shell (header, tab bar and drawer included) with a top bar of its own: back, the
 * title, actions. Mount it while it is open; back returns to the screen beneath, focus to what opened it.
 */
export function StackedPage({ title, onBack, end, className, children }: StackedPageProps) {
  useBackLayer(true, onBack);
  const titleId = useId();
  const page = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    page.current?.focus({ preventScroll: true });
    // An edge swipe would open the drawer of the screen beneath.
    const menus = [...document.querySelectorAll("ion-menu")].filter((menu) => menu.swipeGesture);
    for (const menu of menus) menu.swipeGesture = false;
    return () => {
      for (const menu of menus) menu.swipeGesture = true;
      opener?.focus({ preventScroll: true });
    };
  }, []);
  return createPortal(
    <div
      ref={page}
      tabIndex={-1}
      className={`vx-stacked-page${className ? ` ${className}` : ""}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
    >
      <div className="vx-stacked-page-bar">
        <IconButton label="Back" className="vx-stacked-page-back" onClick={onBack}>
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        </IconButton>
        <h1 id={titleId} className="vx-stacked-page-title">
          {title}
        </h1>
        {end}
      </div>
      <div className="vx-stacked-page-body">{children}</div>
    </div>,
    document.querySelector("ion-app") ?? document.body,
  );
}
