/*
 * Shows the sales report for a chosen period. The chosen key decides where the figures come from:
 * the shorter periods are computed from the sales in the app's store, while the year and a free
 * date range use a summary requested from the server. Both routes end in figures of the same form,
 * so the cards, charts and legends below are drawn by the same code. An effect makes a request
 * whenever the period or range changes, and a busy flag, shared with the CSV export, puts a
 * spinner in place of the report meanwhile.
 */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import {
  barChartOutline,
  downloadOutline,
  pieChartOutline,
  podiumOutline,
  trendingUpOutline,
  walletOutline,
} from "ionicons/icons";
import { useEffect, useMemo, useState } from "react";
import { useAppState, useAppStore } from "../../app/useAppState";
import { moneyGrouped } from "../../format/money";
import { compactNumber } from "../../format/number";
import { EmptyState } from "../../ui/EmptyState";
import { ScreenHeader } from "../../ui/ScreenHeader";
import { useStillShown } from "../../ui/useStillShown";
import { CategoryBars, Donut, type DonutEntry, TrendChart } from "./ReportCharts";
import { exportReportFile } from "./reportExport";
import { discountsAndTax, PERIODS, periodSales, type RangeKey, reportFigures } from "./reportFigures";
import { type ReportSummary, summaryDiscountsAndTax, summaryFigures } from "./summaryFigures";
import "./reports.css";

function CardTitle({ icon, title }: { icon?: string; title: string }) {
  return (
    <h2 className="vx-report-card-title">
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      {title}
    </h2>
  );
}

/** Names by colour; beside each, on the donut cards, its amount and count. */
function Legend({
  entries,
  figures = false,
}: {
  /**
   * An entry without a count shows its name alone, even where figures are asked for.
   */
  entries: readonly (DonutEntry & { count?: number })[];
  figures?: boolean;
}) {
  return (
    <ul className="vx-report-legend">
      {entries.map((e) => (
        <li key={e.key}>
          <span className="vx-report-dot" style={{ background: e.color }} aria-hidden="true" />
          <span className="vx-report-legend-name">{e.name}</span>
          {!figures || e.count === undefined ? null : (
            <span className="vx-report-legend-figures">
              {moneyGrouped(e.total)} · {compactNumber(e.count)}
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}

/** The periods the device adds up from the sales it holds, and the year, which the server adds up. */
type Period = RangeKey | "Year" | "Dates";
/**
 * The chips appear in this order. The two keys added after PERIODS are the ones answered by the
 * server, so another key of that kind must also be added to the checks in the screen that compare
 * with "Year" and "Dates".
 */
const SHOWN_PERIODS: readonly { key: Period; label: string }[] = [
  ...PERIODS,
  { key: "Year", label: "This Year" },
  { key: "Dates", label: "Dates" },
];

/** A date input's value for a day of the device's calendar. */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
/**
 * Runs to the end of December whatever the day: any date in 2031 gives 2031-01-01 to 2031-12-31.
 */
const wholeYear = (now: Date) => ({ from: `${now.getFullYear()}-01-01`, to: `${now.getFullYear()}-12-31` });
/** The range a chosen one starts as: this month up to today. */
const monthSoFar = (now: Date) => ({
  from: dayText(new Date(now.getFullYear(), now.getMonth(), 1)),
  to: dayText(now),
});
/**
 * Stands in while no summary has arrived, so the figures can be computed without a null check
 * further on.
 */
const EMPTY_SUMMARY: ReportSummary = {
  orders: 0,
  revenue: 0,
  by_payment_method: [],
  by_category: [],
  best_sellers: [],
  by_day: [],
};

/**
 * The period's figures computed from the store's sales (the year's from the server), with the backend's CSV
 * of the period to share.
 */
export function ReportsScreen() {
  const app = useAppStore();
  const { sales, categories } = useAppState((s) => ({ sales: s.sales, categories: s.categories }));
  const [key, setKey] = useState<Period>("Today");
  // Set by the effect's requests and handed to the CSV export as well; while true, the spinner
  // replaces all the report's sections, but the period chips stay usable.
  const [loading, setLoading] = useState(false);
  // Null until the first server reply. Replies for the year and for a date range both land here.
  const [summary, setSummary] = useState<ReportSummary | null>(null);
  // The initial range is worked out once, when the screen mounts. The dates picked later survive a
  // switch to another period and back, since only the date inputs change them.
  const [range, setRange] = useState(() => monthSoFar(new Date()));
  // Read through .current when a reply arrives, not when the request is made, so a late reply sees
  // whether the screen is still shown at that moment.
  const shown = useStillShown();
  // Picks the source of the discounts and tax and turns the CSV download off for the periods the
  // server adds up.
  const fromServer = key === "Year" || key === "Dates";

  // Runs on mount and again for each new period or range, so every edit of a date that leaves a
  // valid range sends a new request. For the other periods the reply is only waited for: their
  // figures come from the store's sales.
  useEffect(() => {
    // The year and a chosen range reach past the sales the device holds: the server adds them up.
    const days = key === "Year" ? wholeYear(new Date()) : key === "Dates" ? range : null;
    // A cleared date input gives an empty string, which stops the request, as does a start after
    // the end. Comparing the texts works because year, month and day are zero-padded in that
    // order: "2031-02-28" sorts before "2031-03-01". A single day, with both ends equal, passes.
    // Returning here leaves the busy flag alone.
    if (days !== null && !(days.from && days.to && days.from <= days.to)) return;
    setLoading(true);
    const read =
      days === null
        ? app.api.getReport(key as RangeKey)
        : app.api.getReportSummary(days.from, days.to).then((reply) => {
            if (shown.current) setSummary(reply as unknown as ReportSummary);
          });
    // The catch comes before the finally, so a failed request is logged and the busy flag is still
    // cleared.
    read
      .catch((error) => console.log(`Error fetching reports: ${String(error)}`))
      .finally(() => {
        // State is left untouched once the screen is no longer shown.
        if (shown.current) setLoading(false);
      });
  }, [app, key, range, shown]);

  // The export receives a function for the shown state, not its present value, so it can ask again
  // after its own waiting. Its promise is not awaited here.
  const downloadCsv = () => {
    if (!fromServer) void exportReportFile(key, { api: app.api, shown: () => shown.current, setLoading });
  };

  // Once per change of the data or the period: a redraw for anything else (the busy state) reuses them.
  // The day stands for the clock, since a period's bounds move only at midnight.
  const day = new Date().toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day stands for the clock the figures read
  const f = useMemo(
    () =>
      key === "Year" || key === "Dates"
        ? summaryFigures(summary ?? EMPTY_SUMMARY, categories)
        : reportFigures(sales, categories, key, Date.now()),
    [sales, categories, key, day, summary],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the day stands for the clock the figures read
  const extra = useMemo(
    () =>
      fromServer
        ? summaryDiscountsAndTax(summary)
        : discountsAndTax(periodSales(sales, key as RangeKey, Date.now())),
    [sales, key, day, summary, fromServer],
  );
  const categoryEntries = f.categories;
  // The payment method serves as both key and name, giving these entries the form the donut and
  // legend expect. Without payment figures the list is empty, and the card further down gives way
  // to an empty div that holds its place in the pair.
  const paymentEntries = (f.payments ?? []).map((p) => ({ key: p.method, name: p.method, ...p }));

  // The tax cards depend on how many rates were met. With rates of 5 and 20 there are two cards,
  // "Tax 5%" and "Tax 20%"; with one rate there is a single card named "Tax" holding that amount;
  // with none the same card shows 0. When the extra figures are null, the discount and tax cards
  // are both left out. The category bars appear only when there is a top category, while the
  // donuts draw their own empty ring and the best sellers fall back to a notice. Ranks count from
  // 1 in the order the figures supply.
  return (
    <>
      <ScreenHeader
        title="Reports"
        subtitle="Analytical Insights"
        end={
          <button type="button" className="vx-report-download" onClick={downloadCsv} disabled={fromServer}>
            <IonIcon icon={downloadOutline} aria-hidden="true" />
            Download CSV
          </button>
        }
      />
      <IonContent className="vx-report-content">
        <fieldset className="vx-report-periods vx-report-in" aria-label="Period">
          {SHOWN_PERIODS.map((p) => (
            <button
              key={p.key}
              type="button"
              className="vx-report-chip"
              aria-pressed={p.key === key}
              onClick={() => setKey(p.key)}
            >
              {p.label}
            </button>
          ))}
        </fieldset>
        {key === "Dates" ? (
          <div className="vx-report-range vx-report-in">
            <label>
              From
              <input
                type="date"
                value={range.from}
                max={range.to || undefined}
                onChange={(e) => setRange((was) => ({ ...was, from: e.target.value }))}
              />
            </label>
            <label>
              To
              <input
                type="date"
                value={range.to}
                min={range.from || undefined}
                onChange={(e) => setRange((was) => ({ ...was, to: e.target.value }))}
              />
            </label>
          </div>
        ) : null}
        {loading ? (
          <div className="vx-report-loading">
            <IonSpinner name="crescent" aria-label="Loading report" />
          </div>
        ) : (
          <div className="vx-report-sections">
            <section className="vx-report-summary vx-report-in" aria-label="Summary">
              <div className="vx-report-card vx-report-figure">
                <span className="vx-report-figure-label">Revenue</span>
                <span className="vx-report-figure-value vx-report-revenue">{moneyGrouped(f.revenue)}</span>
              </div>
              <div className="vx-report-card vx-report-figure">
                <span className="vx-report-figure-label">Orders</span>
                <span className="vx-report-figure-value vx-report-orders">{f.orders}</span>
              </div>
              <div className="vx-report-card vx-report-figure">
                <span className="vx-report-figure-label">Refunds</span>
                <span className="vx-report-figure-value vx-report-refunds">{moneyGrouped(f.refunds)}</span>
              </div>
              {extra === null ? null : (
                <>
                  <div className="vx-report-card vx-report-figure">
                    <span className="vx-report-figure-label">Discounts</span>
                    <span className="vx-report-figure-value vx-report-discounts">
                      {moneyGrouped(extra.discounts)}
                    </span>
                  </div>
                  {(extra.taxes.length > 1
                    ? extra.taxes
                    : [{ rate: null, tax: extra.taxes[0]?.tax ?? 0 }]
                  ).map((t) => (
                    <div key={String(t.rate)} className="vx-report-card vx-report-figure">
                      <span className="vx-report-figure-label">
                        {t.rate === null ? "Tax" : `Tax ${t.rate}%`}
                      </span>
                      <span className="vx-report-figure-value vx-report-tax">{moneyGrouped(t.tax)}</span>
                    </div>
                  ))}
                </>
              )}
            </section>

            <section className="vx-report-card vx-report-in">
              <CardTitle icon={trendingUpOutline} title="REVENUE TREND" />
              <TrendChart points={f.trend} />
              <p className="vx-report-trend-legend">
                <span className="vx-report-dot vx-report-dot-accent" aria-hidden="true" />
                Total Revenue
              </p>
            </section>

            {f.topCategories.length > 0 ? (
              <section className="vx-report-card vx-report-in">
                <CardTitle icon={barChartOutline} title="SALES BY CATEGORY" />
                <CategoryBars entries={f.topCategories} maxY={f.maxY} />
                <Legend entries={f.topCategories} />
              </section>
            ) : null}

            <div className="vx-report-pair vx-report-in">
              <section className="vx-report-card vx-report-donut">
                <CardTitle icon={pieChartOutline} title="CATEGORIES" />
                <Donut title="Categories" entries={categoryEntries} />
                <Legend entries={categoryEntries} figures />
              </section>
              {f.payments ? (
                <section className="vx-report-card vx-report-donut">
                  <CardTitle icon={walletOutline} title="PAYMENTS" />
                  <Donut title="Payments" entries={paymentEntries} />
                  <Legend entries={paymentEntries} figures />
                </section>
              ) : (
                <div />
              )}
            </div>

            <section className="vx-report-card vx-report-in">
              <CardTitle icon={podiumOutline} title="BEST SELLING PRODUCTS" />
              {f.bestSellers.length === 0 ? (
                <EmptyState icon={podiumOutline} title="No data recorded" />
              ) : (
                <ol className="vx-report-best">
                  {f.bestSellers.map((p, i) => (
                    <li key={p.name}>
                      <span className="vx-report-rank">{i + 1}</span>
                      <span className="vx-report-best-text">
                        <span className="vx-report-best-name">{p.name}</span>
                        <span className="vx-report-best-units">{compactNumber(p.units)} Sold</span>
                      </span>
                      <span className="vx-report-best-revenue">{moneyGrouped(p.revenue)}</span>
                    </li>
                  ))}
                </ol>
              )}
            </section>
          </div>
        )}
      </IonContent>
    </>
  );
}
