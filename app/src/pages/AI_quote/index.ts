import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI期货分析');
