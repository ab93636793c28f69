// The native-looking toast and dialog layer; loaded on first use, off the first screen.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast };
