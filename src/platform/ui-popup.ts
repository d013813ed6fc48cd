/**
 * The styles every Vant layer over the page needs (the mask and the sliding panel), for the
 * widgets that load on first use: the toast, the dialog, the action sheet, the preview.
 */
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

/** Vant's overlay props, with the two that make the shade a button of its own left unset. */
export const SHADE_ONLY = { role: undefined, tabindex: undefined } as unknown as Record<string, never>
