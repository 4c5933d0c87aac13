import { IonContent, IonFooter, IonIcon, IonModal } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import { type ReactNode, useRef } from "react";
import { useBackLayer } from "./backStack";
import { IconButton } from "./IconButton";
import { useNoticeAnchor } from "./notices";
import { useFitHeight } from "./useFitHeight";
import { useMountLater } from "./useMountLater";
import "./sheet.css";

export interface BottomSheetProps {
  isOpen: boolean;
  /**
   * Called for every way of closing: the close button, the system back action, a swipe down or a tap on the
   * backdrop. It may be called more than once for one closing, so it should only set the sheet closed.
   */
  onClose(): void;
  /** The header row's title; also the sheet's accessible name. */
  title: string;
  titleIcon?: string;
  /** The close button's accessible name. */
  closeLabel?: string;
  /** Extra controls in the header row, before the close button. */
  headerEnd?: ReactNode;
  /** Stays below the scrolling contents (totals, action buttons); notices sit above it while shown. */
  footer?: ReactNode;
  footerClassName?: string;
  /** False when something inside the footer (its action row) is where notices go instead. */
  noticesAboveFooter?: boolean;
  /** The most of the screen's height it takes; below that it is as tall as its contents. */
  maxHeight?: number;
  className?: string;
  contentClassName?: string;
  children: ReactNode;
}

const SHOWN_WHOLE = [0, 1];

/**
 * A modal sheet rising from the bottom edge with rounded top corners: a header row (title, close button),
 * scrolling contents and an optional fixed footer. Its contents mount while it is shown, so work started
 * inside it can check `useStillShown()` before acting after it closed.
 */
export function BottomSheet({
  isOpen,
  onClose,
  title,
  titleIcon,
  closeLabel = "Close",
  headerEnd,
  footer,
  footerClassName,
  noticesAboveFooter = true,
  maxHeight = 0.75,
  className,
  contentClassName,
  children,
}: BottomSheetProps) {
  useBackLayer(isOpen, onClose, true);
  const modal = useRef<HTMLIonModalElement>(null);
  const head = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const footerRow = useRef<HTMLIonFooterElement>(null);
  useFitHeight(modal, { head, body, footer: footerRow }, maxHeight, isOpen);
  useNoticeAnchor(footerRow, "sheet", isOpen && footer !== undefined && noticesAboveFooter);
  // A closed sheet's modal element is set up once its screen is up, or at once when it opens first.
  const mounted = useMountLater("idle", isOpen);
  if (!mounted) return null;
  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      // As the sheet starts to go, not once it has gone: keys typed meanwhile belong to the screen.
      onWillDismiss={onClose}
      // Fitted to its contents, so shown whole: closed or open, nothing between.
      breakpoints={SHOWN_WHOLE}
      initialBreakpoint={1}
      expandToScroll={false}
      className={`vx-sheet${className ? ` ${className}` : ""}`}
      aria-label={title}
    >
      <div ref={head} className="vx-sheet-head">
        <h2 className="vx-sheet-title">
          {titleIcon ? <IonIcon icon={titleIcon} aria-hidden="true" /> : null}
          {title}
        </h2>
        {headerEnd}
        <IconButton label={closeLabel} onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </IconButton>
      </div>
      <IonContent className={`vx-sheet-content${contentClassName ? ` ${contentClassName}` : ""}`}>
        <div ref={body}>{children}</div>
      </IonContent>
      {footer ? (
        <IonFooter
          ref={footerRow}
          className={`vx-sheet-footer${footerClassName ? ` ${footerClassName}` : ""}`}
        >
          {footer}
        </IonFooter>
      ) : null}
    </IonModal>
  );
}
