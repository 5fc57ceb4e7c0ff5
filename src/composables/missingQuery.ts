// A page opened without the record its query must name (an old or cut link): the member is told,
// then taken to a tab where there is something to do.
import type { PageTarget } from '@/host/registry'
import { $routes } from '@/utils/plugins'
import { tell } from './useNotice'

export async function leaveForTab(message: string, tab: PageTarget): Promise<void> {
  await tell(message)
  void $routes.tab(tab)
}
