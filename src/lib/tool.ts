/**
 * The tool library: one object, installed at start-up as `$tool`, over the small services
 * every screen needs. Each lives in the module of its concern, which code imports directly.
 * Nothing here throws toward a screen: bad input gives false, "-" or no value.
 */
import { callphone, getManifestCfg, headerCfg } from './device'
import { filterKey } from './dict'
import { timestampToTime } from './format'
import { chooseImage, preview } from './images'
import { navigateTo, previous, redirectTo, switchTab } from './navigation'
import { filterColor } from './statusColor'
import { loading, tips } from './toast'
import { uploadFile } from './upload'
import { isIdCard, isLicensePlate, isMail, isName, isTelephone, validForm } from './validators'

export const tool = {
  isTelephone,
  isMail,
  isName,
  isIdCard,
  isLicensePlate,
  validForm,
  tips,
  loading,
  navigateTo,
  redirectTo,
  switchTab,
  previous,
  callphone,
  headerCfg,
  getManifestCfg,
  chooseImage,
  uploadFile,
  preview,
  timestampToTime,
  filterKey,
  filterColor,
}

export type Tool = typeof tool
