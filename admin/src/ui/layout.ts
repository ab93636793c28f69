// ElContainer, ElAside, ElHeader, ElMain with their styles: each page takes only the components it draws.
import 'element-plus/es/components/container/style/css';
import 'element-plus/es/components/aside/style/css';
import 'element-plus/es/components/header/style/css';
import 'element-plus/es/components/main/style/css';
export { ElContainer, ElAside, ElHeader, ElMain } from 'element-plus';
