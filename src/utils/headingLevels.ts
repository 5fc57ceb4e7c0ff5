// Backend rich text brings its own heading levels (an article starting at <h3>). Under the page's <h1>
// they would skip levels, so the text's headings move up or down together to start at `top`.

const TAG = /<(\/?)h([1-6])(?=[\s>/])/gi

/** `html` (sanitised) with its headings shifted so the highest one is `h{top}`; none deeper than h6. */
export function headingsFrom(html: string, top: number): string {
  const levels = [...html.matchAll(TAG)].map((m) => Number(m[2]))
  if (!levels.length) return html
  const by = top - Math.min(...levels)
  if (by === 0) return html
  return html.replace(TAG, (_, close: string, level: string) => `<${close}h${Math.min(6, Math.max(1, Number(level) + by))}`)
}
