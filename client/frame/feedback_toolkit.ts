// The toolkit's toast and dialogs with their styles: loaded by feedback.ts the first time a
// screen shows one, so that a screen's first paint does not wait for them.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { showConfirmDialog, showDialog, showToast } from 'vant';
