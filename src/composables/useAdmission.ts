// The merchant application: the categories and the state of an earlier application, and the sending
// of the form. Only the form's own fields are sent; the backend sets the state.
import { computed, reactive, ref } from 'vue'
import { saveShop, shopPage, type ShopClass } from '@/api/wire/account'
import { admissionError, admissionView } from '@/rules/account'
import { $http, $routes, $th } from '@/utils/plugins'
import { useOnce } from './useOnce'
import { tell } from './useNotice'

export function useAdmission() {
  const form = reactive({ name: '', address: '', people: '', phone: '', class_id: 0, description: '', check_status: -1 })
  const classes = ref<ShopClass[]>([])
  const className = ref('')
  const refuseReason = ref('')
  const { once, isRunning } = useOnce()

  const view = computed(() => admissionView(form.check_status))
  /** Nothing to change while under review or once accepted. */
  const readonly = computed(() => !view.value.canSubmit)

  /** A failed load leaves an empty form in state -1. */
  async function load() {
    $th.loading()
    const res = await $http.attempt(shopPage, {}).finally(() => $th.hideLoading())
    if (!res) return
    const { body } = res
    classes.value = body.class
    const a = body.list
    if (!a) return
    // The category id may come as text or number; only a category of the list counts.
    const picked = body.class.find((c) => String(c.id) === String(a.class_id))
    Object.assign(form, { name: a.name, address: a.address, people: a.people, phone: a.phone, class_id: picked?.id ?? 0, description: a.description, check_status: a.check_status })
    refuseReason.value = a.refuse_reason ?? ''
    className.value = picked?.name ?? ''
  }

  function pick(c: ShopClass | undefined) {
    if (!c) return
    form.class_id = c.id
    className.value = c.name
  }

  function submit() {
    void once('submit', async () => {
      const err = admissionError(form)
      if (err) return $th.toast(err)
      if (className.value === '' || form.class_id <= 0) return $th.toast('请选择售卖商品')
      const sent = await $http.attempt(saveShop, {
        name: form.name.trim(),
        address: form.address.trim(),
        people: form.people.trim(),
        phone: form.phone.trim(),
        class_id: form.class_id,
        description: form.description,
      })
      if (!sent) return
      // Stays busy until the page is left: one application per tap.
      await tell('我们已经收到您提交的资料，会安排客户经理在24小时内联系您。敬请耐心等待！', '提交成功')
      await $routes.tab('/pages/ucenter/index')
    })
  }

  return { form, classes, className, refuseReason, view, readonly, load, pick, submit, submitting: () => isRunning('submit') }
}
