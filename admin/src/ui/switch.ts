// ElSwitch with their styles: each page takes only the components it draws.
import 'element-plus/es/components/switch/style/css';
export { ElSwitch } from 'element-plus';
