import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('AI财税专家');
