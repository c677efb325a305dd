import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('资讯详情');
