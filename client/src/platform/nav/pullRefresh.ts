// The pull-down indicator, loaded only by the few pages whose registry entry enables it.
import { PullRefresh } from 'vant';
import 'vant/es/pull-refresh/style/index';

export { PullRefresh };
