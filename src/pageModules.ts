// Every page file as its own chunk. Loaded on the first navigation to a page other than the entry page.
import type { Component } from 'vue'

export const modules: Record<string, () => Promise<{ default: Component }>> = {
  ...import.meta.glob<{ default: Component }>('./pages/**/*.vue'),
  ...import.meta.glob<{ default: Component }>('./pagesSubpack/**/*.vue'),
}
