// ElCheckbox with their styles: each page takes only the components it draws.
import 'element-plus/es/components/checkbox/style/css';
export { ElCheckbox } from 'element-plus';
