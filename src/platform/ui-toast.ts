/** Vant's toast, loaded with the first toast or indicator so it stays off the start-up download. */
import './ui-popup'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast } from 'vant/es/toast/index'
