// ElRadioGroup, ElRadioButton, ElRadio with their styles: each page takes only the components it draws.
import 'element-plus/es/components/radio-group/style/css';
import 'element-plus/es/components/radio-button/style/css';
import 'element-plus/es/components/radio/style/css';
export { ElRadioGroup, ElRadioButton, ElRadio } from 'element-plus';
