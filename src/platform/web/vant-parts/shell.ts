// What the page shell draws only on some pages: the title bar's back icon and loading indicator,
// and the pull-down refresh, with the Vant stylesheets they need, shared ones first.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { Icon, Loading, PullRefresh } from 'vant'
