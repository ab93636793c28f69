// ElForm, ElFormItem with their styles: each page takes only the components it draws.
import 'element-plus/es/components/form/style/css';
import 'element-plus/es/components/form-item/style/css';
export { ElForm, ElFormItem } from 'element-plus';
