// A phone call through the platform's dialler: a "tel:" link, which a phone hands to its dialler and
// a desktop browser to whatever handles calls. A failed call is only logged.
export function dial(number: string): void {
  try {
    const a = document.createElement('a')
    a.href = 'tel:' + number
    a.rel = 'noopener'
    a.click()
  } catch (e) {
    console.warn('phone call', e)
  }
}
