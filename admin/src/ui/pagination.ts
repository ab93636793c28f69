// ElPagination with their styles: each page takes only the components it draws.
import 'element-plus/es/components/pagination/style/css';
export { ElPagination } from 'element-plus';
