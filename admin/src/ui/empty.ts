// ElEmpty with their styles: each page takes only the components it draws.
import 'element-plus/es/components/empty/style/css';
export { ElEmpty } from 'element-plus';
