// Toasts and the loading toast, with the Vant stylesheets they need, shared ones first. The icons
// of a toast are drawn here (./toast-icons.css), not with Vant's icon font.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'
import './toast-icons.css'

/** The class prefix of the icons ./toast-icons.css draws, for Vant's `iconPrefix`. */
export const toastIconPrefix = 'lumeno-icon'

export { closeToast, showLoadingToast, showToast } from 'vant'
