import { ChatRoute } from '../../../src/shell/router/chat-route';

export default ChatRoute;
