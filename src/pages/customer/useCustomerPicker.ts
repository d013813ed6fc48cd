/**
 * The customer picker: the tenant's customers by name, searched 300 ms after the last
 * keystroke, ten at a time, handing the tapped customer's id and name back to the screen that
 * opened it.
 */
import type { Customer } from '@/features/ledger/customer'
import type { PickerList } from '@/kit/usePickerList'
import { api } from '@/api'
import { normalizeCustomer, PICKED_CUSTOMER_EVENT } from '@/features/ledger/customer'
import { usePickerList } from '@/kit/usePickerList'

export interface CustomerPicker extends PickerList<Customer> {
  chooseCustomer: (customer: Customer) => void
}

export function useCustomerPicker(): CustomerPicker {
  const picker = usePickerList({
    request: (keyword, current, size) => api.req.customList({ current, size, fuzeName: keyword }),
    read: normalizeCustomer,
    event: PICKED_CUSTOMER_EVENT,
    picked: (customer: Customer) => ({ id: customer.id, fuzeName: customer.fuzeName }),
  })
  return { ...picker, chooseCustomer: picker.choose }
}
