import { DOCUMENT_SIZE_LIMIT_BYTES } from '../store/document-size';

/** A save that would make the chat's stored document larger than the store accepts; nothing was written. */
export class ChatTooLargeError extends Error {
  constructor(
    readonly chatId: string,
    readonly bytes: number,
  ) {
    super(
      `Chat ${chatId} is not saved: its document would be ${bytes} bytes, over the ${DOCUMENT_SIZE_LIMIT_BYTES} a chat may take.`,
    );
    this.name = 'ChatTooLargeError';
  }
}
