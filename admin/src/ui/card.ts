// ElCard with their styles: each page takes only the components it draws.
import 'element-plus/es/components/card/style/css';
export { ElCard } from 'element-plus';
