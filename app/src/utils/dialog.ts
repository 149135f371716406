export { showConfirmDialog, closeDialog } from 'vant'
import 'vant/es/dialog/style/index'
