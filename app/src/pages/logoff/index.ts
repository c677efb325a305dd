import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('注销账号');
