// ElAlert with their styles: each page takes only the components it draws.
import 'element-plus/es/components/alert/style/css';
export { ElAlert } from 'element-plus';
