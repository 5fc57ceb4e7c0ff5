// How to reach customer service: the numbers, e-mail address and hours of the backend, and a call
// to one of the numbers, cleaned first.
import { service, type ServiceBody } from '@/api/wire/content'
import { dialNumber } from '@/rules/phone'
import { $http, $th } from '@/utils/plugins'
import { dial } from './useDial'
import { useRecordLoad } from './useRecordLoad'

export function useServiceContacts() {
  const { isGet, failed, result, load } = useRecordLoad<ServiceBody>(async () => (await $http.call(service, {})).body)

  function call(tel: string) {
    const n = dialNumber(tel)
    if (!n) return $th.toast('号码错误')
    dial(n)
  }

  return { isGet, failed, result, load, call }
}
