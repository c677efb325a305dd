import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('新闻列表');
