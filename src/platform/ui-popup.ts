/** Vant's overlay props, with the two that make the shade a button of its own left unset. */
export const SHADE_ONLY = { role: undefined, tabindex: undefined } as unknown as Record<string, never>
