import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('账号与安全');
