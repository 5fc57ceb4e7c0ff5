// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'

// happy-dom answers "" from Node.prototype's nodeName getter for elements (browsers give the tag
// name), and DOMPurify reads names through that getter; route it to the node's own getter.
const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
// This has to be in place before DOMPurify loads. Static imports run ahead of a module's own
// statements, so `richText` is imported later, in `beforeAll`, and not at the top.
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    // The walk starts at the node's nearest prototype and stops short of Node.prototype, where
    // this getter itself sits: calling it from here would recurse without end. A node with no
    // nearer getter falls back to the one saved above.
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const get = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (get) return get.call(this)
    }
    return baseNodeName.call(this)
  },
})

let richText: (html: unknown) => string
beforeAll(async () => {
  ;({ richText } = await import('./richText'))
})

/** Parses the result the way v-html would place it. */
function render(html: unknown) {
  const div = document.createElement('div')
  div.innerHTML = richText(html)
  return div
}

describe('richText', () => {
  // Each row gives a selector that must match nothing once the result is parsed. What survives
  // beside the dropped part is not checked here.
  it.each([
    ['a script element', '<p>ok</p><script>window.hit=1</script>', 'script'],
    ['an event handler on a picture', '<img src="/a.png" onerror="window.hit=1">', '[onerror]'],
    ['an event handler on a paragraph', '<p onclick="window.hit=1">x</p>', '[onclick]'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['an embedded frame', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form posting elsewhere', '<form action="https://evil.example"><p>x</p></form>', 'form'],
    ['a lone input field', '<p>x</p><input name="a" value="1">', 'input'],
  ])('drops %s', (_name, html, selector) => {
    expect(render(html).querySelector(selector)).toBeNull()
  })

  // URL parsers ignore letter case, leading spaces and tabs inside the scheme, so all three
  // spellings would run as script if they were kept.
  it.each([
    ['javascript:alert(1)'],
    [' JaVaScRiPt:alert(1)'],
    ['java\tscript:alert(1)'],
  ])('never keeps a "%s" link', (href) => {
    const a = render(`<a href="${href}">x</a>`).querySelector('a')
    // Losing the link or just its href both count as a pass, through the "" fallback. The pattern
    // looks for "script:" alone because the tab in the third row splits the word before it.
    expect(a?.getAttribute('href') ?? '').not.toMatch(/script:/i)
  })

  it('keeps pictures and formatting', () => {
    const div = render('<h3 style="color:red">标题</h3><p><b>粗</b><i>斜</i><br><img src="/static/p1.png" width="100" alt="图"></p><ul><li>一</li></ul><table><tr><td>格</td></tr></table>')
    expect(div.querySelector('img')?.getAttribute('src')).toBe('/static/p1.png')
    expect(div.querySelector('h3')?.getAttribute('style')).toContain('color')
    // One each of b, i, br, li and td makes the 5.
    expect(div.querySelectorAll('b, i, br, ul li, td')).toHaveLength(5)
    expect(div.textContent).toBe('标题粗斜一格')
  })

  // The source link has neither target nor rel, so both values must come from the sanitising hook.
  it('opens a web link on its own, away from the app', () => {
    const a = render('<a href="https://example.com/x">更多</a>').querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://example.com/x')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([[undefined], [null], [12], [{}], ['']])('gives "" for %j', (v) => {
    expect(richText(v)).toBe('')
  })
})
