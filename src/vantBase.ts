// Styles of the kit's pieces that others build on, loaded first and in this order: a
// component's own rules (a dialog's borderless buttons) must come after the rules of the
// pieces it is made of, whichever screen happens to load first. Pieces the first screen does
// not draw (dialog, field, image preview) come with the screens that use them.
import 'vant/es/style/base.css';
import 'vant/es/badge/style/index';
import 'vant/es/icon/style/index';
import 'vant/es/loading/style/index';
import 'vant/es/overlay/style/index';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import 'vant/es/toast/style/index';
import 'vant/es/pull-refresh/style/index';
