// What the page shell draws with Vant only on some pages: the title bar's loading indicator and
// the pull-down refresh, with the Vant stylesheets they need, shared ones first.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/pull-refresh/index.css'

export { Loading, PullRefresh } from 'vant'
