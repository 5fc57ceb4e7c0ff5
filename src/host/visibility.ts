import { ref } from 'vue'

/** Whether the app is in the foreground (the document is visible). */
export const appVisible = ref(typeof document === 'undefined' ? true : document.visibilityState !== 'hidden')
if (typeof document !== 'undefined')
  document.addEventListener('visibilitychange', () => {
    appVisible.value = document.visibilityState !== 'hidden'
  })
