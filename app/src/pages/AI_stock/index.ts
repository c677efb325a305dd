import { ASSISTANTS } from '../../assistants';
import { placeholderPage } from '../../router/placeholder';

export default placeholderPage(ASSISTANTS.stock.profile.title);
