import { placeholderPage } from '../../router/placeholder';

export default placeholderPage('QimoraAI');
