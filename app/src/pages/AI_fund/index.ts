import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI基金分析');
