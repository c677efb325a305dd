import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI报告');
