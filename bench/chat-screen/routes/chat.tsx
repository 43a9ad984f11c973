import { ChatPage } from '../../../src/chat/view/chat-page';

export default ChatPage;
