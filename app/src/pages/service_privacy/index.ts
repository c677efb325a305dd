import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('协议');
