// ElDescriptions, ElDescriptionsItem with their styles: each page takes only the components it draws.
import 'element-plus/es/components/descriptions/style/css';
import 'element-plus/es/components/descriptions-item/style/css';
export { ElDescriptions, ElDescriptionsItem } from 'element-plus';
