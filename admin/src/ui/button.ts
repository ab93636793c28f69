// ElButton with their styles: each page takes only the components it draws.
import 'element-plus/es/components/button/style/css';
export { ElButton } from 'element-plus';
