/*
 * Shows usage figures for the last 7 or 30 days as totals, charts and tables. The chosen range
 * drives one request, and everything below the range buttons is computed from its single answer.
 * Charts and tables read the same arrays, so their figures agree.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { ErrorLine, Loading, Page, tableClass, useLoad } from '../../ui';
import { Chart } from './Chart';
import s from './stats.module.css';

interface DayRow {
  day: string;
  starts: number;
  comments: number;
  reports: number;
  shares: number;
}

/**
 * days feeds the totals and the daily charts, while shares and reads feed the two bar charts.
 * Either of those may be empty, and its card then shows a short text with no table.
 */
interface Stats {
  from: string;
  to: string;
  days: DayRow[];
  shares: { target: string; count: number }[];
  reads: { id: number; title: string; columnName: string; publishTime: string; click: number }[];
}

const RANGES = [
  { days: 7, label: '近7天' },
  { days: 30, label: '近30天' },
];
/**
 * The colours must be six-digit hex: for line charts Chart appends two more digits to get a
 * translucent fill, so '#c8102e' becomes '#c8102e1f'. A colour name would break there.
 */
const RED = '#c8102e';
const BLUE = '#2159c7';
const ORANGE = '#d46b08';
const GREEN = '#1f8a4c';

/**
 * Drops the year to keep the axis labels short: '2024-05-03' becomes '05-03'. The tables show the
 * full day.
 */
const shortDay = (day: string) => day.slice(5);
/**
 * Starting from 0 makes an empty list add up to 0; reduce without a start value would throw.
 */
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

/** A chart with its numbers in a table beside it, so every figure can be read exactly. */
function Card({ title, chart, table }: { title: string; chart: preact.ComponentChildren; table: preact.ComponentChildren }) {
  return (
    <section class={s.card} aria-label={title}>
      <h2>{title}</h2>
      <div class={s.split}>
        <div>{chart}</div>
        <div class={s.numbers}>{table}</div>
      </div>
    </section>
  );
}

/** The app's use in numbers: starts, comments and reports per day, shares per target, the most read items. */
export default function StatsPage() {
  const [days, setDays] = useState(7);
  // days is in the dependency list, so choosing a range loads again. useLoad ignores an answer
  // from the range left behind, so a slow old request can't replace the newer figures.
  const stats = useLoad(() => api.get<Stats>(`/stats?days=${days}`), [days]);
  // Built before the early returns, so the buttons are also there while loading and after an
  // error. Only the chosen range is disabled during its load; the other can still be picked.
  const range = (
    <div class={s.range} role="group" aria-label="统计范围">
      {RANGES.map((r) => (
        <button key={r.days} type="button" aria-pressed={days === r.days} disabled={stats.loading && days === r.days} onClick={() => setDays(r.days)}>
          {r.label}
        </button>
      ))}
    </div>
  );
  if (stats.error) return <Page title="统计" actions={range}><ErrorLine error={stats.error} retry={stats.reload} /></Page>;
  // Reached only when there is no earlier data. On a change of range the old figures stay up with
  // a note that they are updating, which is why the period line reads its dates and day count from
  // the answer, not from the pressed button.
  if (!stats.data) return <Page title="统计" actions={range}><Loading /></Page>;
  const d = stats.data;
  // Chart matches labels and values by position, so both must come from d.days in the same order.
  const labels = d.days.map((x) => shortDay(x.day));
  // Builds a table with a day column and the given DayRow fields. The rows run in the opposite
  // order to the chart; the copy matters because reverse works in place and would turn round the
  // array the charts read.
  const dayTable = (cols: { key: keyof DayRow; label: string }[]) => (
    <table class={tableClass}>
      <thead>
        <tr>
          <th>日期</th>
          {cols.map((c) => <th key={c.key} class={s.num}>{c.label}</th>)}
        </tr>
      </thead>
      <tbody>
        {[...d.days].reverse().map((row) => (
          <tr key={row.day}>
            <td>{row.day}</td>
            {cols.map((c) => <td key={c.key} class={s.num}>{row[c.key]}</td>)}
          </tr>
        ))}
      </tbody>
    </table>
  );
  return (
    <Page title="统计" actions={range}>
      <p class={s.period}>
        统计时段：{d.from} 至 {d.to}（共 {d.days.length} 天）{stats.loading ? ' · 正在更新…' : ''}
      </p>
      <div class={s.totals}>
        <div class={s.total}><span>启动次数</span><strong>{sum(d.days.map((x) => x.starts))}</strong></div>
        <div class={s.total}><span>评论</span><strong>{sum(d.days.map((x) => x.comments))}</strong></div>
        <div class={s.total}><span>爆料</span><strong>{sum(d.days.map((x) => x.reports))}</strong></div>
        <div class={s.total}><span>分享</span><strong>{sum(d.days.map((x) => x.shares))}</strong></div>
      </div>

      <Card
        title="每日启动次数"
        chart={<Chart title="每日启动次数" labels={labels} series={[{ label: '启动次数', values: d.days.map((x) => x.starts), color: RED }]} />}
        table={dayTable([{ key: 'starts', label: '启动次数' }])}
      />
      <Card
        title="每日评论与爆料"
        chart={
          <Chart
            title="每日评论与爆料"
            labels={labels}
            series={[
              { label: '评论', values: d.days.map((x) => x.comments), color: BLUE },
              { label: '爆料', values: d.days.map((x) => x.reports), color: ORANGE },
            ]}
          />
        }
        table={dayTable([{ key: 'comments', label: '评论' }, { key: 'reports', label: '爆料' }])}
      />
      <Card
        title="分享去向"
        chart={
          d.shares.length ? (
            <Chart title="分享去向" kind="bars" labels={d.shares.map((x) => x.target)} series={[{ label: '分享次数', values: d.shares.map((x) => x.count), color: GREEN }]} />
          ) : (
            <p class={s.quiet}>这段时间没有分享</p>
          )
        }
        table={
          d.shares.length ? (
            <table class={tableClass}>
              <thead><tr><th>分享到</th><th class={s.num}>次数</th></tr></thead>
              <tbody>{d.shares.map((x) => <tr key={x.target}><td>{x.target}</td><td class={s.num}>{x.count}</td></tr>)}</tbody>
            </table>
          ) : null
        }
      />
      <Card
        title="阅读量前十（本时段发布的新闻）"
        chart={
          d.reads.length ? (
            <Chart title="阅读量前十" kind="bars" labels={d.reads.map((_, k) => String(k + 1))} series={[{ label: '阅读量', values: d.reads.map((x) => x.click), color: RED }]} />
          ) : (
            <p class={s.quiet}>这段时间没有发布新闻</p>
          )
        }
        table={
          d.reads.length ? (
            <table class={tableClass}>
              <thead><tr><th class={s.rank}>#</th><th>新闻</th><th class={s.num}>阅读量</th></tr></thead>
              <tbody>
                {d.reads.map((x, k) => (
                  <tr key={x.id}>
                    <td class={s.rank}>{k + 1}</td>
                    <td><a href={`#/news/${x.id}`} title={`${x.columnName} · ${x.publishTime}`}>{x.title}</a></td>
                    <td class={s.num}>{x.click}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null
        }
      />
    </Page>
  );
}
