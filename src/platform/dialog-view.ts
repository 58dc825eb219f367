import { closeDialog, showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { closeDialog, showConfirmDialog, showDialog }
