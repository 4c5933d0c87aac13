/*
 * Draws the dashboard from the app store: four figure cards, low stock, a weekly chart, top
 * products and recent sales. The store's sales and products go through the functions in figures,
 * whose results are memoised together and then laid out here. Until both the catalogue and the
 * sales are loaded, the cards show bars and the sections below are replaced by placeholders. The
 * section headers offer a way to other destinations just where the links say they can be reached.
 * The bell opens the notifications page on top, and the sign-out button hands over to
 * signOutAsking.
 */
import { IonContent, IonIcon } from "@ionic/react";
import {
  arrowUndoOutline,
  cashOutline,
  cubeOutline,
  logOutOutline,
  megaphoneOutline,
  notificationsOutline,
  peopleOutline,
  receiptOutline,
  removeOutline,
  trendingDownOutline,
  trendingUpOutline,
  warningOutline,
} from "ionicons/icons";
import { type ReactNode, useMemo, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyGrouped } from "../../format/money";
import { IconButton } from "../../ui/IconButton";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { type DestinationLinks, useDestinationLinks } from "../destinationLinks";
import {
  bell,
  greeting,
  lowStockRows,
  PROMOTIONS,
  recentRows,
  todayFigures,
  topProducts,
  type WeeklySales,
  weeklySales,
} from "./figures";
import { NotificationsPage } from "./NotificationsPage";
import "../../ui/controls.css";
import "./dashboard.css";
import { signOutAsking } from "../signOut";

/**
 * Keyed by the direction of the weekly change, which also ends the badge's class name, so a new
 * direction needs an entry here and a style of its own.
 */
const CHANGE_ICONS = { up: trendingUpOutline, down: trendingDownOutline, flat: removeOutline };

/** The day at a glance, recomputed from the store at every redraw; it holds no data of its own. */
export function DashboardScreen() {
  const app = useAppStore();
  const { loaded, sales, products, customerCount, userName, unread } = useAppState((s) => ({
    // The day's figures are the sales': on a first sign-in the window follows the catalogue.
    loaded: s.dataLoaded && s.salesLoaded,
    sales: s.sales,
    products: s.products,
    customerCount: s.customers.length,
    userName: s.userName,
    unread: s.unreadAlertCount,
    // Each alert refresh redraws the page, so the day's window moves on after midnight.
    stockAlerts: s.stockAlerts,
  }));
  const links = useDestinationLinks();
  // The notifications page is mounted just while this is true, so it starts with fresh state at
  // each opening.
  const [alertsOpen, setAlertsOpen] = useState(false);

  // One reading serves both today's figures and the week, so the two cannot fall on different
  // sides of midnight.
  const nowMs = Date.now();
  // A text for the local calendar day. It stays equal from one midnight to the next, so as a
  // dependency it renews the figures once the date has changed, whereas nowMs differs at almost
  // every redraw and would make the memo useless.
  const day = new Date(nowMs).toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day stands for the clock the figures read
  const figures = useMemo(
    () => ({
      today: todayFigures(sales, nowMs),
      week: weeklySales(sales, nowMs),
      top: topProducts(products, sales),
      low: lowStockRows(products),
      recent: recentRows(sales),
    }),
    [sales, products, day],
  );
  // Gives the button's spoken label and the badge. An empty badge draws nothing, and a drawn one
  // is hidden from screen readers, which get the label instead.
  const bellState = bell(unread);

  // The header and the four cards are drawn at once, with bars for values while loading. Once
  // loaded, the stock section is left out altogether when no product is low, while an empty list
  // of recent sales keeps its heading and says "No transactions yet."
  return (
    <>
      <ScreenHeader
        title="Dashboard"
        subtitle={greeting(userName)}
        end={
          <>
            <IconButton
              label={bellState.label}
              className="vx-dash-header-button"
              onClick={() => setAlertsOpen(true)}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {bellState.badge ? (
                <span className="vx-dash-bell-badge" data-testid="bell-badge" aria-hidden="true">
                  {bellState.badge}
                </span>
              ) : null}
            </IconButton>
            <IconButton
              label="Sign out"
              className="vx-dash-header-button"
              onClick={() => void signOutAsking(app)}
            >
              <IonIcon icon={logOutOutline} aria-hidden="true" />
            </IconButton>
          </>
        }
      />
      <IonContent className="vx-dash">
        <div className="vx-dash-column">
          <section className="vx-dash-figures vx-dash-enter" aria-label="Key figures">
            <FigureCard tone="accent" icon={cashOutline} label="Today's Revenue" loading={!loaded}>
              {moneyGrouped(figures.today.revenue)}
            </FigureCard>
            <FigureCard tone="primary" icon={receiptOutline} label="Today's Orders" loading={!loaded}>
              {String(figures.today.orders)}
            </FigureCard>
            <FigureCard tone="light" icon={peopleOutline} label="Total Customers" loading={!loaded}>
              {String(customerCount)}
            </FigureCard>
            <FigureCard tone="accent" icon={megaphoneOutline} label="Promotions" loading={!loaded}>
              {String(PROMOTIONS)}
            </FigureCard>
          </section>

          {loaded ? (
            <>
              {figures.low.length > 0 ? (
                <section
                  className="vx-dash-card vx-dash-stock vx-dash-enter"
                  aria-labelledby="vx-dash-stock-title"
                >
                  <h2 id="vx-dash-stock-title" className="vx-dash-stock-title">
                    <IonIcon icon={warningOutline} aria-hidden="true" />
                    STOCK ALERTS
                  </h2>
                  <ul className="vx-dash-rows">
                    {figures.low.map((row) => (
                      <li key={row.productId} className="vx-dash-stock-row">
                        <span className="vx-dash-row-name">{row.name}</span>
                        <span className={`vx-dash-stock-badge vx-dash-tone-${row.badge.tone}`}>
                          {row.badge.text}
                        </span>
                      </li>
                    ))}
                  </ul>
                </section>
              ) : null}

              <WeeklyChart week={figures.week} />

              <section className="vx-dash-section vx-dash-enter" aria-labelledby="vx-dash-top-title">
                <SectionHeader
                  id="vx-dash-top-title"
                  title="Top Selling Products"
                  opens="Reports"
                  links={links}
                />
                <ul className="vx-dash-rows">
                  {figures.top.map((row) => (
                    <li key={row.productId} className="vx-dash-row">
                      <span className="vx-dash-tile" aria-hidden="true">
                        <IonIcon icon={cubeOutline} />
                      </span>
                      <span className="vx-dash-row-texts">
                        <span className="vx-dash-row-name">{row.name}</span>
                        <span className="vx-dash-row-line">{row.code}</span>
                      </span>
                      <span className="vx-dash-sold">{row.soldText}</span>
                    </li>
                  ))}
                </ul>
              </section>

              <section className="vx-dash-section vx-dash-enter" aria-labelledby="vx-dash-recent-title">
                <SectionHeader
                  id="vx-dash-recent-title"
                  title="Recent Transactions"
                  opens="Sales History"
                  links={links}
                />
                {figures.recent.length === 0 ? (
                  <p className="vx-dash-none">No transactions yet.</p>
                ) : (
                  <ul className="vx-dash-rows">
                    {figures.recent.map((row) => (
                      <li key={row.id} className="vx-dash-row" data-testid="recent-row">
                        <span
                          className={`vx-dash-round vx-dash-tint-${row.refunded ? "navy" : "accent"}`}
                          aria-hidden="true"
                        >
                          <IonIcon icon={row.refunded ? arrowUndoOutline : receiptOutline} />
                        </span>
                        <span className="vx-dash-row-texts">
                          <span className="vx-dash-row-name">{row.referenceNo}</span>
                          <span className="vx-dash-row-line">{row.time}</span>
                        </span>
                        <span className="vx-dash-amount">{row.total}</span>
                      </li>
                    ))}
                  </ul>
                )}
              </section>
            </>
          ) : (
            <div className="vx-dash-loading" role="status" aria-label="Loading dashboard">
              <div className="vx-dash-placeholder" />
              <div className="vx-dash-placeholder" />
            </div>
          )}
        </div>
      </IonContent>
      {alertsOpen ? <NotificationsPage onClose={() => setAlertsOpen(false)} /> : null}
    </>
  );
}

/** A section's title and, when the role reaches the destination it opens, "View All". */
function SectionHeader({
  id,
  title,
  opens,
  links,
}: {
  /**
   * Set on the heading, and must equal the aria-labelledby of the section around it, or that
   * section loses its accessible name.
   */
  id: string;
  title: string;
  /**
   * The destination's label, used three times: to ask whether it can be reached, to open it and to
   * name the button. It must match the label the links know exactly; "Reports" and "Sales History"
   * are the two passed here.
   */
  opens: string;
  links: DestinationLinks;
}) {
  // Both buttons on the page read "View All", so the aria-label adds the destination to tell them
  // apart. Where the destination is not reached, just the title remains.
  return (
    <div className="vx-dash-section-head">
      <h2 id={id}>{title}</h2>
      {links.reaches(opens) ? (
        <button
          type="button"
          className="vx-dash-text-button"
          aria-label={`View All: ${opens}`}
          onClick={() => links.open(opens)}
        >
          View All
        </button>
      ) : null}
    </div>
  );
}

/**
 * Shows one key figure with its icon and label. The label stays visible while loading, so the card
 * keeps its meaning before its value arrives.
 */
function FigureCard({
  tone,
  icon,
  label,
  loading,
  children,
}: {
  /**
   * Becomes the end of a class name, as in vx-dash-figure-accent, so each tone relies on a
   * matching style.
   */
  tone: "accent" | "primary" | "light";
  icon: string;
  label: string;
  /** Until the first reload has ended a bar stands in for the value, so 0 is not shown for unknown. */
  loading: boolean;
  /**
   * Must be a single text and not elements or a number, because its length is counted; this is why
   * the callers wrap counts in String().
   */
  children: string;
}) {
  // The number of characters reaches the stylesheet as --vx-chars: a count of "128" sets it to 3.
  // The cast is needed because React's style type does not list custom properties.
  return (
    <div className={`vx-dash-figure vx-dash-figure-${tone}`}>
      <IonIcon icon={icon} aria-hidden="true" className="vx-dash-figure-icon" />
      <p className="vx-dash-figure-label">{label}</p>
      {loading ? (
        <span className="vx-dash-figure-placeholder" />
      ) : (
        // Shrinks with its length so a long amount still fits the card.
        <p
          className="vx-dash-figure-value"
          style={{ "--vx-chars": children.length } as Record<string, number>}
        >
          {children}
        </p>
      )}
    </div>
  );
}

/**
 * Draws one bar per day and, when the week carries a change, a badge with its direction and text.
 * Without a change the badge is left out instead of showing a zero.
 */
function WeeklyChart({ week }: { week: WeeklySales }): ReactNode {
  // With role "img" the chart counts as one picture for screen readers, so the single bars are not
  // read out. This text stands in for them, each day's label with its revenue, joined by
  // semicolons.
  const summary = week.days.map((d) => `${d.label}: ${moneyGrouped(d.revenue)}`).join("; ");
  // The share is a fraction of the chart's height: 0.5 gives a bar of 50%, and 0 gives no visible
  // height. The labels also serve as React keys, so they must differ within the week.
  return (
    <section className="vx-dash-card vx-dash-enter" aria-labelledby="vx-dash-week-title">
      <div className="vx-dash-section-head">
        <h2 id="vx-dash-week-title">Weekly Sales</h2>
        {week.change ? (
          <span
            className={`vx-dash-change vx-dash-change-${week.change.direction}`}
            data-testid="week-change"
          >
            <IonIcon icon={CHANGE_ICONS[week.change.direction]} aria-hidden="true" />
            {week.change.text}
          </span>
        ) : null}
      </div>
      <div className="vx-dash-chart" role="img" aria-label={summary}>
        {week.days.map((d) => (
          <div key={d.label} className="vx-dash-bar-slot">
            <div
              className={`vx-dash-bar${d.isToday ? " vx-dash-bar-today" : ""}`}
              style={{ height: `${d.share * 100}%` }}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
