/*
 * Draws the stock alerts held in the app store, or an empty state when there are none, and lets
 * the user mark them as read. The page keeps no state of its own: a tap goes to the store with the
 * alert's id, and the list and unread count come back through the state selector. Each card takes
 * its wording and tone from alertCardTexts, then picks its icon and colours by that tone.
 */
import { IonIcon } from "@ionic/react";
import { alertCircleOutline, checkmarkDoneOutline, trendingDownOutline } from "ionicons/icons";
import { useAppState, useAppStore } from "../../app/useAppState";
import type { StockAlert } from "../../model/stockAlert";
import { EmptyState } from "../../ui/EmptyState";
import { StackedPage } from "../../ui/StackedPage";
import { VirtualList } from "../../ui/VirtualList";
import { alertCardTexts } from "./alertTexts";

/** The stock alerts over the shell; the timer's refresh redraws it while it is open. */
export function NotificationsPage({ onClose }: { onClose(): void }) {
  // Needed for the two marking calls; what is displayed comes from the selector below.
  const app = useAppStore();
  // The unread count decides whether Mark all read is offered; at 0 the header's end slot stays
  // empty.
  const { alerts, unread } = useAppState((s) => ({ alerts: s.stockAlerts, unread: s.unreadAlertCount }));
  return (
    <StackedPage
      title="Notifications"
      onBack={onClose}
      className="vx-alerts"
      end={
        unread > 0 ? (
          <button type="button" className="vx-dash-text-button" onClick={() => app.markAllAlertsRead()}>
            Mark all read
          </button>
        ) : null
      }
    >
      {alerts.length === 0 ? (
        <div className="vx-alerts-empty">
          <EmptyState
            icon={checkmarkDoneOutline}
            title="All caught up!"
            line="No new stock alerts at the moment."
          />
        </div>
      ) : (
        <VirtualList
          items={alerts}
          itemKey={(alert) => alert.id}
          rowHeight={84}
          gap={12}
          label="Stock alerts"
          renderItem={(alert, i) => (
            <AlertCard alert={alert} position={i} onRead={() => app.markAlertRead(alert.id)} />
          )}
        />
      )}
    </StackedPage>
  );
}

/**
 * A card already read is still a button, so tapping it calls onRead again. The entry delay is 100
 * ms per position, capped at position 8: position 3 waits 300 ms, position 20 waits 800 ms.
 */
function AlertCard({ alert, position, onRead }: { alert: StockAlert; position: number; onRead(): void }) {
  const texts = alertCardTexts(alert);
  return (
    <button
      type="button"
      className={`vx-alert-card${alert.isRead ? "" : " vx-alert-card-unread"}`}
      // Only the first screenful arrives one after another; rows scrolled in later just appear.
      style={{ animationDelay: `${Math.min(position, 8) * 100}ms` }}
      onClick={onRead}
      data-testid="alert-card"
    >
      <span className={`vx-alert-tile vx-dash-tint-${texts.tone}`} aria-hidden="true">
        <IonIcon icon={texts.tone === "navy" ? alertCircleOutline : trendingDownOutline} />
      </span>
      <span className="vx-alert-texts">
        <span className="vx-alert-first">
          <span className={`vx-alert-heading vx-alert-heading-${texts.tone}`}>{texts.heading}</span>
          <span className="vx-alert-time">{texts.time}</span>
        </span>
        <span className="vx-alert-message">{texts.message}</span>
        <span className="vx-alert-stock">{texts.stockLine}</span>
      </span>
      {alert.isRead ? null : (
        <>
          <span className="vx-alert-dot" aria-hidden="true" />
          <span className="vx-visually-hidden">Unread</span>
        </>
      )}
    </button>
  );
}
