// The one table the benchmark prints: each row's figures, the median of its repeated readings with
// their spread, and its verdict.

import { median } from './common.mjs';

/**
 * Fills in what a row's readings say. A row gives either `rounds` ([{ app, baseline }], taken in
 * turns), whose per-round ratios are the judged readings, or `runs` (the app's readings alone), or
 * single `app` / `baseline` values. The judged value is the median; the spread is min–max.
 */
export function settleRow(fields) {
  const row = { ...fields };
  if (Array.isArray(row.rounds) && row.rounds.length > 0) {
    const ratios = row.rounds.map((round) => round.app / round.baseline);
    row.app ??= median(row.rounds.map((round) => round.app));
    row.baseline ??= median(row.rounds.map((round) => round.baseline));
    row.ratios = ratios;
    row.ratio = median(ratios);
    row.spread = { min: Math.min(...ratios), max: Math.max(...ratios) };
  } else if (Array.isArray(row.runs) && row.runs.length > 0) {
    row.app ??= median(row.runs);
    row.spread = { min: Math.min(...row.runs), max: Math.max(...row.runs) };
  }
  if (row.ratio === undefined) {
    row.ratio =
      typeof row.app === 'number' && typeof row.baseline === 'number' && row.baseline !== 0
        ? row.app / row.baseline
        : null;
  }
  return row;
}

function meets(goal, value) {
  if (goal.kind === 'atMost') return value <= goal.value;
  if (goal.kind === 'atLeast') return value >= goal.value;
  return value === goal.value;
}

/** The spread of the readings the goal is judged on, if the row has repeated readings. */
function judgedSpread(row) {
  if (!row.spread) return null;
  const onRatio = Array.isArray(row.rounds);
  return (row.goal?.on === 'ratio') === onRatio ? row.spread : null;
}

/**
 * A goal: `atMost` / `atLeast` a ratio or a value, `equal` to a value, or only reported. Judged
 * on the median; when some readings meet the goal and others don't, the verdict says so instead of
 * passing or failing on the luck of the draw.
 */
export function verdict(row) {
  const { goal } = row;
  if (row.error) return 'ERROR';
  if (!goal || goal.kind === 'report') return 'reported';
  const value = goal.on === 'ratio' ? row.ratio : row.app;
  if (value === null || value === undefined || Number.isNaN(value)) return 'ERROR';
  const passed = meets(goal, value);
  const spread = judgedSpread(row);
  if (spread && meets(goal, spread.min) !== meets(goal, spread.max)) {
    return `median ${passed ? 'pass' : 'FAIL'}, spread crosses`;
  }
  return passed ? 'pass' : 'FAIL';
}

/** A goal on the app's value is in the row's unit unless it names its own. */
export function goalText(goal, rowUnit) {
  if (!goal || goal.kind === 'report') return 'reported';
  const sign = { atMost: '≤', atLeast: '≥', equal: '=' }[goal.kind];
  const value =
    goal.on === 'ratio'
      ? `${goal.value}×`
      : formatValue(goal.value, goal.unit ?? rowUnit ?? 'count');
  return `${sign} ${value}`;
}

export function formatValue(value, unit) {
  if (value === null || value === undefined) return '—';
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') return value;
  switch (unit) {
    case 'bytes':
      return value >= 1024 * 1024
        ? `${(value / 1024 / 1024).toFixed(2)} MB`
        : `${(value / 1024).toFixed(1)} KB`;
    case 'ms':
      return `${value.toFixed(0)} ms`;
    case 's':
      return `${value.toFixed(2)} s`;
    case 'req/s':
      return `${Math.round(value)} req/s`;
    case '%':
      return `${value.toFixed(1)} %`;
    default:
      return Number.isInteger(value) ? String(value) : value.toFixed(3);
  }
}

function spreadText(row) {
  if (!row.spread) return '—';
  const { min, max } = row.spread;
  if (Array.isArray(row.rounds)) return `${min.toFixed(2)}–${max.toFixed(2)}×`;
  return `${formatValue(min, row.unit)}–${formatValue(max, row.unit)}`;
}

export function renderTable(rows) {
  const header = ['#', 'figure', 'app', 'baseline', 'ratio', 'spread', 'goal', 'result'];
  const lines = rows.map((row) => [
    row.figure,
    row.measure,
    row.error ? `error: ${row.error}`.slice(0, 60) : formatValue(row.app, row.unit),
    formatValue(row.baseline, row.unit),
    row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    spreadText(row),
    goalText(row.goal, row.unit),
    verdict(row),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => String(line[column]).length)),
  );
  const format = (cells) =>
    cells.map((cell, column) => String(cell).padEnd(widths[column])).join(' │ ');
  return [
    format(header),
    widths.map((width) => '─'.repeat(width)).join('─┼─'),
    ...lines.map(format),
  ].join('\n');
}

/** The same table in Markdown, for notes. */
export function renderMarkdown(rows) {
  const cells = rows.map((row) => [
    row.figure,
    row.measure,
    row.error ? `error: ${row.error}` : formatValue(row.app, row.unit),
    formatValue(row.baseline, row.unit),
    row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    spreadText(row),
    goalText(row.goal, row.unit),
    verdict(row),
  ]);
  return [
    '| # | figure | app | baseline | ratio | spread | goal | result |',
    '|---|---|---|---|---|---|---|---|',
    ...cells.map((line) => `| ${line.join(' | ')} |`),
  ].join('\n');
}
