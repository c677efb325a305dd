import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('意见反馈');
