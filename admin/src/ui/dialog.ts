// ElDialog with their styles: each page takes only the components it draws.
import 'element-plus/es/components/dialog/style/css';
export { ElDialog } from 'element-plus';
