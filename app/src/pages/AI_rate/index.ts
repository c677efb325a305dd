import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI汇率分析');
