import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('微信绑定');
