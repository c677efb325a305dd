import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI股票诊断');
