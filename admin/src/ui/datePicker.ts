// ElDatePicker with their styles: each page takes only the components it draws.
import 'element-plus/es/components/date-picker/style/css';
export { ElDatePicker } from 'element-plus';
