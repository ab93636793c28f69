// ElTabs, ElTabPane with their styles: each page takes only the components it draws.
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tab-pane/style/css';
export { ElTabs, ElTabPane } from 'element-plus';
