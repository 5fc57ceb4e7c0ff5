// One article of the backend: loaded by id, titled by its own title, its rich text sanitised for drawing.
import { computed } from 'vue'
import { article, type ArticleBody } from '@/api/wire/content'
import { useTitle } from '@/host/page'
import { richText } from '@/utils/richText'
import { $http } from '@/utils/plugins'
import { useRecordLoad } from './useRecordLoad'

export function useArticle() {
  const setTitle = useTitle()
  let id = 0
  const { isGet, failed, result, load } = useRecordLoad<ArticleBody>(async () => {
    const body = (await $http.call(article, { id })).body
    if (body.title) setTitle(body.title)
    return body
  })
  const html = computed(() => richText(result.value?.list ?? ''))

  /** Loads article `raw` (the page's query); false when that is no article id. */
  function open(raw: string | undefined): boolean {
    id = Number(raw)
    if (!raw || !Number.isInteger(id) || id < 1) return false
    void load()
    return true
  }

  return { isGet, failed, html, load, open }
}
