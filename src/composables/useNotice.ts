// A notice the member acknowledges before the flow goes on. The dialog has no cancel; it can only
// fail to open (its code did not load), and then the flow goes on without it.
import { $alert } from '@/utils/plugins'

export function tell(message: string, title?: string): Promise<void> {
  return $alert(message, title).catch((e: unknown) => console.warn('notice dialog', e))
}
