// One table per road: each figure beside its baseline from the same run, with the ratio and,
// where there is one, the target it is held to.

export interface Figure {
  name: string
  value: number
  unit: string
  /** The same figure for the baseline measured in this run. */
  baseline?: { name: string; value: number }
  /** The most the figure may be: a ratio to the baseline ("≤ 1.3×") or an absolute value. */
  target?: { ratio: number } | { max: number }
}

function fmt(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2
  return `${value.toFixed(digits)} ${unit}`.trim()
}

/** Whether a figure meets its target; undefined when it has none. */
export function meets(f: Figure): boolean | undefined {
  if (!f.target) return undefined
  if ('max' in f.target) return f.value <= f.target.max
  if (!f.baseline || f.baseline.value <= 0) return undefined
  return f.value / f.baseline.value <= f.target.ratio
}

export function formatReport(title: string, figures: Figure[]): string {
  const rows = figures.map((f) => {
    const ratio = f.baseline && f.baseline.value > 0 ? `${(f.value / f.baseline.value).toFixed(2)}×` : ''
    const base = f.baseline ? `${f.baseline.name} ${fmt(f.baseline.value, f.unit)}` : ''
    const target = !f.target ? '' : 'max' in f.target ? `target ≤ ${fmt(f.target.max, f.unit)}` : `target ≤ ${f.target.ratio}×`
    const verdict = meets(f) === undefined ? '' : meets(f) ? 'ok' : 'MISSED'
    return [f.name, fmt(f.value, f.unit), base, ratio, target, verdict]
  })
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => r[i].length))) ?? []
  const lines = rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ').trimEnd())
  return [`\n${title}`, ...lines.map((l) => `  ${l}`)].join('\n')
}

/** Prints a road's table to the benchmark's output. */
export function report(title: string, figures: Figure[]): void {
  console.log(formatReport(title, figures))
}
