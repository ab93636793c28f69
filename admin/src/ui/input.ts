// ElInput, ElInputNumber with their styles: each page takes only the components it draws.
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/input-number/style/css';
export { ElInput, ElInputNumber } from 'element-plus';
