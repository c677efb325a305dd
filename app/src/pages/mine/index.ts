import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('我的');
