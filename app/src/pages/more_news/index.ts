import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('更多资讯');
