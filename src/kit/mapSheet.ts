/**
 * An address a person can act on: "导航" offers the map apps in a sheet and opens the chosen
 * one at the address; "复制地址" puts the whole address on the clipboard.
 */
import type { Place } from '@/lib/mapLinks'
import { settings } from '@/config'
import { mapChoices } from '@/lib/mapLinks'
import { tips } from '@/lib/toast'
import { getSystemInfoSync, openExternal, setClipboardData } from '@/platform/device'
import { showActionSheet } from '@/platform/ui'

/** Offers the map apps for a place and opens the one chosen; an empty address offers nothing. */
export async function openMapSheet(place: Place): Promise<void> {
  if (!place.address.trim() && !place.point)
    return
  const choices = mapChoices(place, getSystemInfoSync().platform, settings.appName || 'app')
  const { tapIndex } = await showActionSheet(choices.map(choice => choice.name))
  const chosen = choices[tapIndex]
  if (chosen)
    openExternal(chosen.url)
}

/** Copies a text whole and says so; says it could not when the phone refused. */
export async function copyText(value: string): Promise<void> {
  if (!value)
    return
  tips(await setClipboardData(value) ? '已复制' : '复制失败')
}
