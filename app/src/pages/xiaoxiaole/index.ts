import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('消消乐');
