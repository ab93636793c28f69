// ElConfigProvider with their styles: each page takes only the components it draws.
import 'element-plus/es/components/config-provider/style/css';
export { ElConfigProvider } from 'element-plus';
