/**
 * The customer picker: the tenant's customers by name, searched 300 ms after the last
 * keystroke, ten at a time, handing the tapped customer's id and name back to the screen that
 * opened it. A customer who is missing is added from its foot, and the list is asked again
 * from page 1 once the service has taken him.
 */
import type { Customer } from '@/features/ledger/customer'
import type { PickerList } from '@/kit/usePickerList'
import { api } from '@/api'
import { APPLY_TAKEN_EVENT } from '@/features/account/identityForm'
import { normalizeCustomer, PICKED_CUSTOMER_EVENT } from '@/features/ledger/customer'
import { usePickerList } from '@/kit/usePickerList'
import { navigateTo } from '@/lib/navigation'

export const CUSTOMER_FORM = '/pages/car/new'

export interface CustomerPicker extends PickerList<Customer> {
  chooseCustomer: (customer: Customer) => void
  /** "添加客户". */
  addCustomer: () => void
}

export function useCustomerPicker(): CustomerPicker {
  const picker = usePickerList({
    request: (keyword, current, size) => api.req.customList({ current, size, fuzeName: keyword }),
    read: normalizeCustomer,
    event: PICKED_CUSTOMER_EVENT,
    picked: (customer: Customer) => ({ id: customer.id, fuzeName: customer.fuzeName }),
  })
  function addCustomer(): void {
    void navigateTo(CUSTOMER_FORM, { events: { [APPLY_TAKEN_EVENT]: () => void picker.fetchData(false) } })
  }
  return { ...picker, chooseCustomer: picker.choose, addCustomer }
}
