import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { allowMultipleToast, showDialog, showToast } from 'vant'
