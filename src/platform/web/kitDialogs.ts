import { showConfirmDialog, showDialog } from 'vant';

export { showConfirmDialog, showDialog };
