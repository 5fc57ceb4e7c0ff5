// Backend HTML made safe for v-html: no scripts, no event handlers, no "javascript:" links;
// pictures and formatting stay.
import DOMPurify from 'dompurify'

// Style sheets could restyle the whole app and forms could post elsewhere: rich text needs neither.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option']

let hooked = false
function ensureHooks() {
  if (hooked) return
  hooked = true
  // A link in a description must not replace the app: it opens on its own, without access back.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/** Sanitised HTML of a backend rich text; anything that is not text gives "". */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  ensureHooks()
  return DOMPurify.sanitize(html, { FORBID_TAGS, ADD_ATTR: ['target'] })
}
