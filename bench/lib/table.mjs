// The one table the benchmark prints, and its rows' verdicts.

/** A goal: `at most` a ratio or a count, `equal` to a value, or only reported. */
export function verdict(row) {
  const { goal } = row;
  if (row.error) return 'ERROR';
  if (!goal || goal.kind === 'report') return 'reported';
  const value = goal.on === 'ratio' ? row.ratio : row.app;
  if (value === null || value === undefined || Number.isNaN(value)) return 'ERROR';
  if (goal.kind === 'atMost') return value <= goal.value ? 'pass' : 'FAIL';
  if (goal.kind === 'atLeast') return value >= goal.value ? 'pass' : 'FAIL';
  if (goal.kind === 'equal') return value === goal.value ? 'pass' : 'FAIL';
  return 'reported';
}

export function goalText(goal) {
  if (!goal || goal.kind === 'report') return 'reported';
  const sign = { atMost: '≤', atLeast: '≥', equal: '=' }[goal.kind];
  const value = goal.on === 'ratio' ? `${goal.value}×` : String(goal.value);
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
    case 'req/s':
      return `${Math.round(value)} req/s`;
    default:
      return Number.isInteger(value) ? String(value) : value.toFixed(3);
  }
}

export function renderTable(rows) {
  const header = ['#', 'figure', 'app', 'baseline', 'ratio', 'goal', 'result'];
  const lines = rows.map((row) => [
    row.figure,
    row.measure,
    row.error ? `error: ${row.error}`.slice(0, 60) : formatValue(row.app, row.unit),
    formatValue(row.baseline, row.unit),
    row.ratio === null || row.ratio === undefined ? '—' : `${row.ratio.toFixed(2)}×`,
    goalText(row.goal),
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
