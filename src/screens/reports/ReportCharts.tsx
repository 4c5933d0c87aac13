/*
 * Draws the report's figures with Recharts: an area for the trend, bars for categories and a donut
 * for shares. Each chart takes its data through props, builds a sentence from the same figures,
 * and hands both to a shared wrapper that fixes the height and carries the sentence as the
 * accessible name. Nothing is kept between renders; whether to animate is asked anew at each one.
 */
import type { ReactElement } from "react";
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from "recharts";
import { moneyGrouped } from "../../format/money";
import { barLabel, type CategoryTotal, donutSections, type TrendPoint } from "./reportFigures";

/**
 * Used for both the trend's line and the gradient under it, which fades from 20 % opacity to none.
 */
const ACCENT = "#FACC15";
const EMPTY_RING = "#94A3B8";
// Faint on both backgrounds.
const BAR_TRACK = "rgba(148, 163, 184, 0.18)";

/** Drawn at once where motion is unwanted or a test takes pictures. */
function chartsAnimate(): boolean {
  // Browsers set this flag while automation drives them, so a screenshot never catches a chart
  // half drawn.
  if (typeof navigator !== "undefined" && navigator.webdriver) return false;
  // Where matchMedia does not exist the preference cannot be read, and the charts animate.
  return !(typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches);
}

/**
 * Two entries become one string such as "Food <amount>; Drinks <amount>", each amount formatted by
 * moneyGrouped; an empty list gives an empty string.
 */
const list = (entries: { name: string; value: number }[]) =>
  entries.map((e) => `${e.name} ${moneyGrouped(e.value)}`).join("; ");

/** The chart is a picture to assistive technology; its name carries the figures it draws. */
function ChartFigure({ label, height, children }: { label: string; height: number; children: ReactElement }) {
  // The height goes to the outer box and to the container alike, so only the width follows the
  // card.
  return (
    <div role="img" aria-label={label} className="vx-report-chart" style={{ height }}>
      <ResponsiveContainer width="100%" height={height}>
        {children}
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The points are copied because the prop is read-only. The horizontal axis is numeric, so points
 * are spaced by their x value and not by their place in the list, and the vertical axis starts at
 * 0.
 */
export function TrendChart({ points }: { points: readonly TrendPoint[] }) {
  const label = `Revenue trend: ${list(points.map((p) => ({ name: p.label, value: p.y })))}`;
  return (
    <ChartFigure label={label} height={200}>
      <AreaChart
        data={[...points]}
        margin={{ top: 8, right: 8, bottom: 8, left: 8 }}
        accessibilityLayer={false}
      >
        <defs>
          <linearGradient id="vx-trend-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor={ACCENT} stopOpacity={0.2} />
            <stop offset="100%" stopColor={ACCENT} stopOpacity={0} />
          </linearGradient>
        </defs>
        <CartesianGrid vertical={false} stroke="currentColor" strokeOpacity={0.05} strokeWidth={1} />
        <XAxis dataKey="x" type="number" domain={["dataMin", "dataMax"]} hide />
        <YAxis hide domain={[0, "auto"]} />
        <Area
          type="monotone"
          dataKey="y"
          stroke={ACCENT}
          strokeWidth={4}
          fill="url(#vx-trend-fill)"
          dot={false}
          activeDot={false}
          isAnimationActive={chartsAnimate()}
        />
      </AreaChart>
    </ChartFigure>
  );
}

export function CategoryBars({ entries, maxY }: { entries: readonly CategoryTotal[]; maxY: number }) {
  // The axis prints the text from barLabel, while the accessible name below uses the category's
  // own name.
  const data = entries.map((e) => ({ ...e, label: barLabel(e.name) }));
  const label = `Sales by category: ${list(entries.map((e) => ({ name: e.name, value: e.total })))}`;
  return (
    <ChartFigure label={label} height={200}>
      <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 8 }} accessibilityLayer={false}>
        <XAxis
          dataKey="label"
          interval={0}
          axisLine={false}
          tickLine={false}
          height={22}
          tickMargin={8}
          tick={{ fontSize: 10, fontWeight: 700, fill: "currentColor" }}
        />
        <YAxis hide domain={[0, maxY]} />
        <Bar
          dataKey="total"
          barSize={14}
          radius={4}
          background={{ fill: BAR_TRACK, radius: 4 }}
          isAnimationActive={chartsAnimate()}
        >
          {data.map((e) => (
            <Cell key={e.key} fill={e.color} />
          ))}
        </Bar>
      </BarChart>
    </ChartFigure>
  );
}

export interface DonutEntry {
  key: string;
  name: string;
  total: number;
  color: string;
}

/** Sections worth 0 are left out; with none, a thinner grey ring stands in. */
export function Donut({ title, entries }: { title: string; entries: readonly DonutEntry[] }) {
  // The gap between slices applies only from two sections up: three slices leave 18 degrees of
  // gaps in all, while a single one closes into a full ring.
  const sections = donutSections(entries);
  // The choice rests on the sections drawn, but the text lists every entry, so one worth 0 is
  // still read out when another has sales.
  const label =
    sections.length === 0
      ? `${title}: no sales`
      : `${title}: ${list(entries.map((e) => ({ name: e.name, value: e.total })))}`;
  const animate = chartsAnimate();
  return (
    <ChartFigure label={label} height={120}>
      <PieChart accessibilityLayer={false}>
        {sections.length === 0 ? (
          <Pie
            data={[{ value: 1 }]}
            dataKey="value"
            innerRadius={30}
            outerRadius={40}
            fill={EMPTY_RING}
            stroke="none"
            isAnimationActive={false}
          />
        ) : (
          <Pie
            data={sections.map((s) => ({ name: s.name, value: s.total, color: s.color }))}
            dataKey="value"
            innerRadius={30}
            outerRadius={42}
            paddingAngle={sections.length > 1 ? 6 : 0}
            stroke="none"
            label={false}
            isAnimationActive={animate}
          >
            {sections.map((s) => (
              <Cell key={s.key} fill={s.color} />
            ))}
          </Pie>
        )}
      </PieChart>
    </ChartFigure>
  );
}
