// A page opened without the record its query must name (an old or cut link): the member is told,
// then taken to a tab where there is something to do.
import type { PageTarget } from '@/host/registry'
import { $alert, $routes } from '@/utils/plugins'

export async function leaveForTab(message: string, tab: PageTarget): Promise<void> {
  // A dialog that cannot show changes nothing: the page is left either way.
  await $alert(message).catch((e: unknown) => console.warn('missing query dialog', e))
  void $routes.tab(tab)
}
