// The app as it ships (its own main), with one page more for the typing benchmark: a Spark streaming chat page
// made by the engine's own factory and shown by the chat page component, as the market assistants are.
import { ASSISTANTS } from '../../app/src/assistants';
import { createSparkChatPage } from '../../app/src/chat_engine';
import '../../app/src/main';
import { PAGES } from '../../app/src/router/pages';
import type { PageModule } from '../../app/src/router/types';

const sparkStream: PageModule = {
  create: (deps) => createSparkChatPage(deps, ASSISTANTS.rate.profile, { fields: {}, guestAndNetwork: false }),
  view: () => import('../../app/src/components/chat/ChatPage.vue'),
};
PAGES.push({ path: 'bench/spark/spark', load: async () => sparkStream });
