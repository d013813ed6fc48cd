/**
 * The phone's own pickers laid over a text (a transparent date, month or select input with the
 * `vz-native-input` class), so no picker code ships.
 */

/** What the picker chose; a picker's own "clear" gives an empty text. */
export function pickedValue(event: Event): string {
  const target = event.target
  return target && 'value' in target && typeof target.value === 'string' ? target.value : ''
}

/** Desktop browsers open the calendar only from their small icon; open it from anywhere on the field. */
export function openPicker(event: Event): void {
  const input = event.currentTarget as (HTMLInputElement & { showPicker?: () => void }) | null
  try {
    input?.showPicker?.()
  }
  catch {
    // Not allowed here (no user gesture, or an old engine): the native behaviour stays.
  }
}
