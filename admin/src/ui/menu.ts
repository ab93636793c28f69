// ElMenu, ElMenuItem with their styles: each page takes only the components it draws.
import 'element-plus/es/components/menu/style/css';
import 'element-plus/es/components/menu-item/style/css';
export { ElMenu, ElMenuItem } from 'element-plus';
