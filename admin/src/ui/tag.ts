// ElTag with their styles: each page takes only the components it draws.
import 'element-plus/es/components/tag/style/css';
export { ElTag } from 'element-plus';
