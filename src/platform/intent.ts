// New-intent events: another window of the app (the payment mini program) brings this one to the front
// with launch arguments. Carried over a BroadcastChannel between windows of the same origin.
const CHANNEL = 'cx-new-intent'

export function onNewIntent(handler: (args: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {}
  const ch = new BroadcastChannel(CHANNEL)
  ch.onmessage = (e: MessageEvent) => {
    if (typeof e.data === 'string') handler(e.data)
  }
  return () => ch.close()
}

export function sendIntent(args: string): void {
  if (typeof BroadcastChannel === 'undefined') return
  const ch = new BroadcastChannel(CHANNEL)
  ch.postMessage(args)
  ch.close()
}
