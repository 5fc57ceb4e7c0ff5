// A green-economy move: the member's confirmation, the payment password, then one request under a
// loading indicator. A second tap while one is under way does nothing, so a double tap sends once.
import type { Ref } from 'vue'
import { $th, ask } from '@/utils/plugins'
import { useOnce } from './useOnce'

/** What the page's pay-password popup offers (see PayPasswordPopup.vue). */
export interface PasswordAsker {
  ask: () => Promise<string | null>
}

export interface MoveSteps {
  /** Asked first ("取消" ends the move); none: straight to the password. */
  question?: string
  /** Title of that confirmation (the app's name when none). */
  title?: string
  /** Sends the move with the six digits; rejects when refused (the HTTP client has shown why). */
  send: (paypass: string) => Promise<unknown>
}

/** `popup` is the page's PayPasswordPopup (a template ref). */
export function usePasswordMove(popup: Readonly<Ref<PasswordAsker | null>>) {
  const { once, isRunning } = useOnce()

  /** True once the move went through. */
  async function run(steps: MoveSteps): Promise<boolean> {
    const done = await once('move', async () => {
      if (steps.question !== undefined && !(await ask(steps.question, steps.title))) return false
      const pass = await popup.value?.ask()
      if (!pass) return false
      $th.loading()
      try {
        await steps.send(pass)
        return true
      } catch {
        // Refused: the HTTP client has shown why; the member may try again.
        return false
      } finally {
        $th.hideLoading()
      }
    })
    return done === true
  }

  return { run, busy: () => isRunning('move') }
}
